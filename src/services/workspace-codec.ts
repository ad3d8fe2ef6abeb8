/**
 * The kept workspace as bytes: a small header, the settings and photo layers as JSON, then
 * every stroke point as 64-bit floats (positions are kept exactly, so a restored drawing
 * is the same to the pixel). Decoding checks everything and throws on anything it does
 * not expect; the caller sets such a file aside.
 */
import { type BlendMode, layerBlendModes } from "../models/blend-mode.ts";
import { DrawingPoint } from "../models/drawing-point.ts";
import type { ImageFilterType } from "../models/image-filter-type.ts";

import { Offset } from "../models/offset.ts";
import { type LayerViewMode, ReferenceLayer } from "../models/reference-layer.ts";
import { ShadeZone } from "../models/shade-zone.ts";
import { ShapeTool } from "../models/shape-tool.ts";
import {
  type PaintingStyle,
  type StrokeBlendMode,
  type StrokeCap,
  type StrokeJoin,
  StrokePaint,
} from "../models/stroke-paint.ts";

const magic = [0x56, 0x57, 0x53, 0x31]; // "VWS1"
/**
 * Four magic bytes, then the JSON length as an unsigned 32-bit number at offset 4; the JSON starts
 * at offset 8.
 */
const headerBytes = 8;

/**
 * Holds only what JSON can carry: the offset is split into dx and dy, and the isolations map
 * becomes a list of pairs, because JSON.stringify would turn a Map into an empty object. A new
 * field needs a line in layerRecord, layerFromRecord and checkLayer.
 */
export interface LayerRecord {
  file: string;
  opacity: number;
  blendMode: BlendMode;
  isVisible: boolean;
  dx: number;
  dy: number;
  scale: number;
  flipH: boolean;
  flipV: boolean;
  isLocked: boolean;
  filter: number;
  viewMode: LayerViewMode;
  sketchImage: string | null;
  shadeRender: string | null;
  zoneGuide: string | null;
  showZoneGuide: boolean;
  zoneMap: string | null;
  shadeZones: [number, string][];
  opacityBeforeShade: number | null;
  isolatedLevel: number | null;
  isolations: [number, string][];
}

export interface GridRecord {
  showGrid: boolean;
  gridSize: number;
  gridColor: number;
  showDiagonals: boolean;
  gridRows: number | null;
  gridColumns: number | null;
}

/**
 * Read by position: colour, width, cap, join, style, blend mode, anti-alias. The order must stay
 * the same here, in encodeWorkspace and in checkPaint.
 */
type PaintRecord = [number, number, StrokeCap, StrokeJoin, PaintingStyle, StrokeBlendMode, boolean];

/** Everything the workspace keeps, in plain values. */
export interface Workspace {
  layers: LayerRecord[];
  selectedIndex: number;
  soloMode: boolean;
  panMode: boolean;
  grid: GridRecord;
  brushSize: number;
  brushColor: number;
  tool: ShapeTool;
  isEraser: boolean;
  strokes: DrawingPoint[][];
}

/** The file's JSON head: the workspace without its strokes, and the paints they use. */
interface Header extends Omit<Workspace, "strokes"> {
  version: 1;
  paints: PaintRecord[];
}

export function layerRecord(layer: ReferenceLayer): LayerRecord {
  return {
    file: layer.file,
    opacity: layer.opacity,
    blendMode: layer.blendMode,
    isVisible: layer.isVisible,
    dx: layer.offset.dx,
    dy: layer.offset.dy,
    scale: layer.scale,
    flipH: layer.isFlippedHorizontally,
    flipV: layer.isFlippedVertically,
    isLocked: layer.isLocked,
    filter: layer.filter,
    viewMode: layer.viewMode,
    sketchImage: layer.sketchImage,
    shadeRender: layer.shadeRender,
    zoneGuide: layer.zoneGuide,
    showZoneGuide: layer.showZoneGuide,
    zoneMap: layer.zoneMap,
    shadeZones: layer.shadeZones.map((z) => [z.level, z.label]),
    opacityBeforeShade: layer.opacityBeforeShade,
    isolatedLevel: layer.isolatedLevel,
    isolations: [...layer.isolations.entries()],
  };
}

/** A fresh layer as the record describes it (not yet in any holder). */
export function layerFromRecord(r: LayerRecord): ReferenceLayer {
  const layer = new ReferenceLayer(r.file, r.opacity);
  layer.blendMode = r.blendMode;
  layer.isVisible = r.isVisible;
  // The record keeps plain numbers, so a layer that was never moved gets the shared zero offset
  // back instead of a new object.
  layer.offset = r.dx === 0 && r.dy === 0 ? Offset.zero : Offset.of(r.dx, r.dy);
  layer.scale = r.scale;
  layer.isFlippedHorizontally = r.flipH;
  layer.isFlippedVertically = r.flipV;
  layer.isLocked = r.isLocked;
  layer.filter = r.filter as ImageFilterType;
  layer.viewMode = r.viewMode;
  layer.sketchImage = r.sketchImage;
  layer.shadeRender = r.shadeRender;
  layer.zoneGuide = r.zoneGuide;
  layer.showZoneGuide = r.showZoneGuide;
  layer.zoneMap = r.zoneMap;
  layer.shadeZones = r.shadeZones.map(([level, label]) => new ShadeZone(level, label));
  layer.opacityBeforeShade = r.opacityBeforeShade;
  layer.isolatedLevel = r.isolatedLevel;
  // Fills the map the new layer already has; if a level occurs twice, the later file wins.
  for (const [level, file] of r.isolations) layer.isolations.set(level, file);
  return layer;
}

/** Every file a layer record points at. */
export function layerFiles(r: LayerRecord): string[] {
  const out = [r.file];
  for (const f of [r.sketchImage, r.shadeRender, r.zoneGuide, r.zoneMap]) if (f) out.push(f);
  for (const [, f] of r.isolations) out.push(f);
  return out;
}

/**
 * Must compare the same fields as paintKey. A field missing from either one would merge paints
 * that differ, and strokes would come back with the wrong look.
 */
function samePaint(a: StrokePaint, b: StrokePaint): boolean {
  return (
    a.color === b.color &&
    a.width === b.width &&
    a.cap === b.cap &&
    a.join === b.join &&
    a.style === b.style &&
    a.blendMode === b.blendMode &&
    a.antiAlias === b.antiAlias
  );
}

function paintKey(p: StrokePaint): string {
  return `${p.color},${p.width},${p.cap},${p.join},${p.style},${p.blendMode},${p.antiAlias}`;
}

/**
 * Walks the strokes once, filling the float array and collecting each distinct paint, then writes
 * the JSON head, which needs the finished paint list. Points refer to paints by their index in
 * that list.
 */
export function encodeWorkspace(ws: Workspace): Uint8Array {
  const paints: PaintRecord[] = [];
  const byObject = new Map<StrokePaint, number>();
  const byValue = new Map<string, number>();
  let numbers = 1;
  // One float for the stroke count, two per stroke (tool and point count), three per point (x, y,
  // paint index). Strokes of 2 and 5 points need 1 + 8 + 17 = 26 floats, or 208 bytes.
  for (const s of ws.strokes) numbers += 2 + 3 * s.length;
  const data = new Float64Array(numbers);
  let k = 0;
  data[k++] = ws.strokes.length;
  for (const stroke of ws.strokes) {
    // The tool is stored once per stroke, taken from its first point; decoding gives it to every
    // point of the stroke.
    data[k++] = stroke[0]?.tool ?? ShapeTool.freehand;
    data[k++] = stroke.length;
    let lastPaint: StrokePaint | null = null;
    let lastIndex = 0;
    for (const point of stroke) {
      const paint = point.paint;
      // Points of one stroke nearly always share their paint's values: compare with the
      // previous one first, which spares a look-up per point.
      let index: number | undefined =
        lastPaint !== null && (paint === lastPaint || samePaint(paint, lastPaint))
          ? lastIndex
          : byObject.get(paint);
      // Reached when neither the previous point nor this paint object settles the index. The value
      // key then finds an equal paint held by another object, so two objects with the same seven
      // values share one entry.
      if (index === undefined) {
        const key = paintKey(point.paint);
        index = byValue.get(key);
        if (index === undefined) {
          const p = point.paint;
          index = paints.length;
          paints.push([p.color, p.width, p.cap, p.join, p.style, p.blendMode, p.antiAlias]);
          byValue.set(key, index);
        }
        // Remembers the object as well, so meeting it again in a later stroke needs no key string.
        byObject.set(point.paint, index);
      }
      lastPaint = paint;
      lastIndex = index;
      data[k++] = point.position.dx;
      data[k++] = point.position.dy;
      data[k++] = index;
    }
  }
  const header: Header = {
    version: 1,
    layers: ws.layers,
    selectedIndex: ws.selectedIndex,
    soloMode: ws.soloMode,
    panMode: ws.panMode,
    grid: ws.grid,
    brushSize: ws.brushSize,
    brushColor: ws.brushColor,
    tool: ws.tool,
    isEraser: ws.isEraser,
    paints,
  };
  const json = new TextEncoder().encode(JSON.stringify(header));
  const jsonEnd = headerBytes + json.length;
  // Rounds up to a multiple of 8, leaving zero bytes between. With 21 bytes of JSON the head ends
  // at 29 and the floats start at 32. decodeWorkspace repeats this sum, so both must change
  // together.
  const dataStart = Math.ceil(jsonEnd / 8) * 8;
  const out = new Uint8Array(dataStart + data.byteLength);
  out.set(magic, 0);
  // True means little-endian; both decoders read the length the same way.
  new DataView(out.buffer).setUint32(4, json.length, true);
  out.set(json, headerBytes);
  // Copies the raw bytes of the floats; setting from the float array itself would squeeze each
  // number into a single byte.
  out.set(new Uint8Array(data.buffer), dataStart);
  return out;
}

class Unreadable extends Error {}

/**
 * The never return type tells the compiler that nothing runs after a call, which is why
 * decodeWorkspace may use its header after the catch block.
 */
function fail(what: string): never {
  throw new Unreadable(what);
}

/**
 * The finite test matters even for JSON, where a number such as 1e999 parses to Infinity.
 */
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
/**
 * Accepts absolute paths only, not just any string; zone labels are therefore tested with typeof
 * instead.
 */
const isStr = (v: unknown): v is string => typeof v === "string" && v.startsWith("/");
/**
 * Null passes but undefined does not, so a field missing from the JSON is refused.
 */
const isStrOrNull = (v: unknown): v is string | null => v === null || isStr(v);
const isNumOrNull = (v: unknown): v is number | null => v === null || isNum(v);

function check(ok: boolean, what: string): void {
  if (!ok) fail(what);
}

/**
 * The cast comes before the proof: nothing may read r until the object test has passed. The same
 * object is returned, not a copy. The index only serves the message, as in "layer 0: opacity".
 */
function checkLayer(v: unknown, i: number): LayerRecord {
  const r = v as LayerRecord;
  const at = `layer ${i}`;
  check(typeof v === "object" && v !== null, at);
  check(isStr(r.file), `${at}: file`);
  check(isNum(r.opacity) && r.opacity >= 0 && r.opacity <= 1, `${at}: opacity`);
  check(layerBlendModes.includes(r.blendMode as BlendMode), `${at}: blend mode`);
  check(isBool(r.isVisible) && isBool(r.flipH) && isBool(r.flipV) && isBool(r.isLocked), at);
  check(isNum(r.dx) && isNum(r.dy) && isNum(r.scale) && r.scale > 0, `${at}: transform`);
  check(Number.isInteger(r.filter) && r.filter >= 0 && r.filter <= 5, `${at}: filter`);
  check(viewModes.has(r.viewMode), `${at}: view mode`);
  check(isStrOrNull(r.sketchImage), `${at}: sketch`);
  check(
    isStrOrNull(r.shadeRender) &&
      isStrOrNull(r.zoneGuide) &&
      isStrOrNull(r.zoneMap) &&
      isBool(r.showZoneGuide) &&
      isNumOrNull(r.opacityBeforeShade) &&
      isNumOrNull(r.isolatedLevel),
    `${at}: shading`,
  );
  check(
    Array.isArray(r.shadeZones) &&
      r.shadeZones.every((z) => Array.isArray(z) && isNum(z[0]) && typeof z[1] === "string"),
    `${at}: zones`,
  );
  check(
    Array.isArray(r.isolations) &&
      r.isolations.every((z) => Array.isArray(z) && isNum(z[0]) && isStr(z[1])),
    `${at}: isolations`,
  );
  return r;
}

/**
 * Typed as unknown so that has() accepts a value not yet checked. checkLayer, written above it,
 * reads it only when called, after the module has loaded.
 */
const viewModes = new Set<unknown>(["photo", "sketch", "shade"]);
const caps = new Set(["butt", "round", "square"]);
const joins = new Set(["miter", "round", "bevel"]);
const styles = new Set(["fill", "stroke"]);
const blends = new Set(["srcOver", "clear"]);

/**
 * Builds one StrokePaint per entry; all points with that index share the object.
 */
function checkPaint(v: unknown, i: number): StrokePaint {
  const p = v as PaintRecord;
  check(
    Array.isArray(p) &&
      p.length === 7 &&
      isNum(p[0]) &&
      isNum(p[1]) &&
      p[1] >= 0 &&
      caps.has(p[2]) &&
      joins.has(p[3]) &&
      styles.has(p[4]) &&
      blends.has(p[5]) &&
      isBool(p[6]),
    `paint ${i}`,
  );
  return new StrokePaint({
    color: p[0],
    width: p[1],
    cap: p[2],
    join: p[3],
    style: p[4],
    blendMode: p[5],
    antiAlias: p[6],
  });
}

/** The workspace in these bytes; throws an error naming what is wrong. */
export function decodeWorkspace(bytes: Uint8Array): Workspace {
  // Comes first so that the magic bytes and the length field can be read within bounds.
  check(bytes.length >= headerBytes, "too short");
  for (let i = 0; i < 4; i++) check(bytes[i] === magic[i], "not a kept workspace");
  // The bytes may be a window into a larger buffer, so the view has to start at their own offset.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const jsonLength = view.getUint32(4, true);
  check(headerBytes + jsonLength <= bytes.length, "cut short");
  let header: Header;
  try {
    header = JSON.parse(
      new TextDecoder("utf-8", { fatal: true }).decode(
        bytes.subarray(headerBytes, headerBytes + jsonLength),
      ),
    );
  } catch {
    fail("settings unreadable");
  }
  check(typeof header === "object" && header !== null && header.version === 1, "version");
  check(Array.isArray(header.layers), "layers");
  const layers = header.layers.map(checkLayer);
  check(Number.isInteger(header.selectedIndex), "selection");
  check(isBool(header.soloMode) && isBool(header.panMode) && isBool(header.isEraser), "flags");
  const g = header.grid;
  check(
    typeof g === "object" &&
      g !== null &&
      isBool(g.showGrid) &&
      isNum(g.gridSize) &&
      isNum(g.gridColor) &&
      isBool(g.showDiagonals) &&
      isNumOrNull(g.gridRows) &&
      isNumOrNull(g.gridColumns),
    "grid",
  );
  check(isNum(header.brushSize) && isNum(header.brushColor), "brush");
  check(Number.isInteger(header.tool) && header.tool >= 0 && header.tool <= 3, "tool");
  check(Array.isArray(header.paints), "paints");
  const paints = header.paints.map(checkPaint);

  const dataStart = Math.ceil((headerBytes + jsonLength) / 8) * 8;
  const dataBytes = bytes.length - dataStart;
  // At least the stroke count must be there, in whole floats. If the file stops right after 21
  // bytes of JSON, this is 29 - 32 = -3 and is refused.
  check(dataBytes >= 8 && dataBytes % 8 === 0, "strokes cut short");
  // Copied so the floats are aligned whatever buffer the bytes came in.
  const data = new Float64Array(bytes.slice(dataStart).buffer);
  let k = 0;
  const strokeCount = data[k++];
  check(Number.isInteger(strokeCount) && strokeCount >= 0, "stroke count");
  const strokes: DrawingPoint[][] = new Array(strokeCount);
  for (let s = 0; s < strokeCount; s++) {
    check(k + 2 <= data.length, "strokes cut short");
    const tool = data[k++] as ShapeTool;
    const n = data[k++];
    check(Number.isInteger(tool) && tool >= 0 && tool <= 3, `stroke ${s}: tool`);
    // A freehand stroke needs at least one point, any other tool exactly two.
    check(
      Number.isInteger(n) && (tool === ShapeTool.freehand ? n >= 1 : n === 2),
      `stroke ${s}: points`,
    );
    // Tested before the array is made, so a point count larger than the data can hold never sizes
    // an allocation.
    check(k + 3 * n <= data.length, "strokes cut short");
    const stroke: DrawingPoint[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const x = data[k++];
      const y = data[k++];
      const paint = paints[data[k++]];
      // A paint index that is negative, fractional, NaN or too large finds no entry, so the
      // undefined test covers them all.
      check(Number.isFinite(x) && Number.isFinite(y) && paint !== undefined, `stroke ${s}`);
      stroke[i] = new DrawingPoint(Offset.of(x, y), paint, tool);
    }
    strokes[s] = stroke;
  }
  // Every float must have been used; a remainder means that the counts and the data disagree.
  check(k === data.length, "trailing data");
  return {
    layers,
    selectedIndex: header.selectedIndex,
    soloMode: header.soloMode,
    panMode: header.panMode,
    grid: g,
    brushSize: header.brushSize,
    brushColor: header.brushColor,
    tool: header.tool,
    isEraser: header.isEraser,
    strokes,
  };
}

/** Only the layer records of a kept workspace (the strokes are not read). */
export function decodeLayers(bytes: Uint8Array): LayerRecord[] {
  // Takes the same first steps as decodeWorkspace but does not look at the version, paints, grid
  // or strokes, so it can still give the layers of a file whose strokes are damaged. JSON that
  // does not parse throws the parser's own error.
  check(bytes.length >= headerBytes, "too short");
  for (let i = 0; i < 4; i++) check(bytes[i] === magic[i], "not a kept workspace");
  const jsonLength = new DataView(bytes.buffer, bytes.byteOffset).getUint32(4, true);
  check(headerBytes + jsonLength <= bytes.length, "cut short");
  const header = JSON.parse(
    new TextDecoder().decode(bytes.subarray(headerBytes, headerBytes + jsonLength)),
  ) as Header;
  // The optional access covers a head that is the JSON value null.
  check(Array.isArray(header?.layers), "layers");
  return header.layers.map(checkLayer);
}
