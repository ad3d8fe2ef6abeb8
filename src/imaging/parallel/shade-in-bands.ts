/**
 * The shading passes in bands over the pool, on shared planes: the luminance, the guided
 * filter, the box means and the sRGB encoding, each the same bits as its one-thread form.
 */
import { sumCounts } from "../histogram.ts";
import { _luminanceLayout, type RgbPixels } from "../shade-helpers.ts";
import {
  inBands,
  inCopiedChunks,
  inWorkers,
  mapBands,
  recyclePlanes,
  scratchBytes,
  scratchFloats,
} from "./bands.ts";

/** Source bytes copied to shared memory at a time, at least (unless one target row needs more). */
const CHUNK_BYTES = 4 << 20;

/**
 * `_linearLuminance` in bands of target rows. The photo (in the decoder's own memory, which
 * the other threads can't read) is copied to shared memory a few megabytes at a time, into
 * two buffers in turn: the next chunk is copied while the workers sum the last one. The
 * buffers are the size of a single-precision plane of the target (when a chunk fits in
 * one), so that the passes after this take them over instead of mapping fresh memory.
 */
export async function linearLuminanceInBands(
  image: RgbPixels,
  w: number,
  h: number,
  chunkBytes = Math.max(CHUNK_BYTES, w * h * 4),
): Promise<Float32Array> {
  const ws = image.width;
  const layout = _luminanceLayout(ws, image.height, w, h);
  const { rowStart } = layout;
  const out = scratchFloats(w * h);
  const rowBytes = ws * 3;
  let widest = 1;
  for (let ty = 0; ty < h; ty++) widest = Math.max(widest, rowStart[ty + 1] - rowStart[ty]);
  const chunkRows = Math.min(image.height, Math.max(widest, Math.floor(chunkBytes / rowBytes)));
  /** The target rows from t0 whose source rows fit in one chunk, copied into `data`. */
  const copyIn = (t0: number, data: Uint8Array) => {
    const j0 = rowStart[t0];
    let t1 = t0 + 1;
    while (t1 < h && rowStart[t1 + 1] - j0 <= chunkRows) t1++;
    data.set(image.data.subarray(j0 * rowBytes, rowStart[t1] * rowBytes));
    return t1;
  };
  await inCopiedChunks(
    h,
    Math.max(chunkRows * rowBytes, w * h * 4),
    copyIn,
    (t0, t1, data, first) =>
      inBands(
        "linearLuminance",
        { data, firstRow: rowStart[t0], ws, w, layout, out },
        t0,
        t1,
        4,
        first,
      ),
  );
  return out;
}

/**
 * `_encodeSrgb(_guidedFilterJs(i, w, h, r, eps))` in bands, the same bytes, with the histogram
 * of those bytes when `count` is set. The filter's eleven passes are made as four
 * (`guided-passes.ts`), over four planes besides the input.
 */
export async function guidedDisplayInBands(
  i: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
  count = false,
): Promise<{ display: Uint8Array; counts: Float64Array | null }> {
  const n = w * h;
  const [rowI, rowII] = [scratchFloats(n), scratchFloats(n)];
  // Each pass's planes are made while the workers start on the pass before (a pass runs its
  // `first` before it returns).
  let a!: Float32Array;
  let b!: Float32Array;
  const coefficients = () => {
    [a, b] = [scratchFloats(n), scratchFloats(n)];
  };
  await inBands("guidedRowsOfInput", { i, rowI, rowII, w, r }, 0, h, 16, coefficients);
  await inBands("guidedColumnsToCoefficients", { rowI, rowII, a, b, w, h, r, eps }, 0, w);
  recyclePlanes(rowI, rowII);
  let display!: Uint8Array;
  const displayPlane = () => {
    display = scratchBytes(n);
  };
  await inBands("guidedRowsOfCoefficients", { a, b, w, r }, 0, h, 16, displayPlane);
  const args = { rowA: a, rowB: b, i, display, w, h, r, count };
  const parts = await mapBands("guidedColumnsToDisplay", args, 0, w);
  recyclePlanes(a, b);
  return { display, counts: count ? sumCounts(parts) : null };
}

/** `_encodeSrgb` in bands, and the histogram of its bytes. */
export async function encodeSrgbInBands(
  x: Float32Array,
): Promise<{ bytes: Uint8Array; counts: Float64Array }> {
  const bytes = scratchBytes(x.length);
  const parts = await mapBands("encodeSrgb", { src: x, dst: bytes, count: true }, 0, x.length);
  return { bytes, counts: sumCounts(parts) };
}

/** The flow field's angles in two parts: the rows above a split, then the whole field. */
export interface FlowInParts {
  /** Settles once the angles of the rows above the split are final. */
  top: Promise<Float32Array>;
  /** Settles once every angle is. */
  all: Promise<Float32Array>;
}

/**
 * `_flowAngles` in bands, as two fused passes (`flow-passes.ts`): the same angles. Without
 * `callerWorks` the workers make them alone, and the calling thread is free meanwhile.
 */
export async function flowAnglesInBands(
  smooth: Uint8Array,
  w: number,
  h: number,
  callerWorks = true,
): Promise<Float32Array> {
  return flowAnglesInParts(smooth, w, h, h, callerWorks).all;
}

/**
 * `flowAnglesInBands`, the angles of rows 0 … split − 1 first: the column pass over the rows
 * below is sent as soon as they are done, carrying its running sums on from where they were
 * left, so that they are the same angles. Work that needs only the top can start meanwhile.
 */
export function flowAnglesInParts(
  smooth: Uint8Array,
  w: number,
  h: number,
  split: number,
  callerWorks = true,
): FlowInParts {
  const n = w * h;
  const run = callerWorks ? inBands : inWorkers;
  const [rowXX, rowYY, rowXY] = [scratchFloats(n), scratchFloats(n), scratchFloats(n)];
  const angles = scratchFloats(n);
  const j1 = Math.max(0, Math.min(split, h));
  const sums = j1 < h ? new Float64Array(scratchBytes(24 * w).buffer, 0, 3 * w) : undefined;
  const planes = { rowXX, rowYY, rowXY, angles, w, h };
  const top = (async () => {
    await run("flowRowsOfTensor", { smooth, rowXX, rowYY, rowXY, w, h }, 0, h);
    await run("flowColumnsToAngles", { ...planes, j0: 0, j1, sums }, 0, w);
    return angles;
  })();
  const all = (async () => {
    await top;
    if (j1 < h) await run("flowColumnsToAngles", { ...planes, j0: j1, j1: h, sums }, 0, w);
    recyclePlanes(rowXX, rowYY, rowXY, ...(sums ? [sums] : []));
    return angles;
  })();
  // Whoever awaits only one of them must not leave the other's failure unheard.
  all.catch(() => undefined);
  return { top, all };
}
