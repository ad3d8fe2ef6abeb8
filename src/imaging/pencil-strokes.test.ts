/*
 * Checks that the stroke passes put down the same bytes however they are run. The first four
 * suites fill two sets of planes with the same picture, lay one as the reference and the other in
 * a different way: in JavaScript instead of WebAssembly, with a callback per pass, with part of
 * the first pass laid early, or with finished rows reported. Each set gets its own generator with
 * the same default start, and drawing one more number from both shows that they stopped at the
 * same place. The last suite calls the WebAssembly module directly to compare its rounding with
 * roundHalfAway.
 */
import { describe, expect, it } from "vitest";
import { loadWasm } from "./codec/wasm.ts";
import { _strokePlanes, StrokeRandom } from "./pencil-render.ts";
import { roundHalfAway } from "./round.ts";

/** Planes of a w x h picture with every kind of field angle the render can hold. */
function fill(planes: Awaited<ReturnType<typeof _strokePlanes>>, w: number, h: number): void {
  // The fixed seed gives two calls of the same size identical planes. How many numbers a pixel
  // draws depends on its band and row, so changing the order of the draws changes the whole
  // picture after it.
  const random = new StrokeRandom(7);
  const unit = () => random.next() / 2147483647;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      // Bands: flat (pi/4), pi itself as stored, near pi/2, and anything in [0, pi).
      const band = Math.floor(x / 16) % 4;
      // Columns 0 to 15 are band 0, 16 to 31 band 1, and column 64 starts over. A picture 40 wide
      // therefore reaches bands 0 to 2 only. Math.fround(Math.PI) is about 8.7e-8 above Math.PI,
      // so band 1 can hold angles slightly past pi.
      const angle =
        band === 0
          ? 0.7853981633974483
          : band === 1
            ? Math.fround(Math.PI) - unit() * 1e-6
            : band === 2
              ? Math.PI / 2 + (unit() - 0.5) * 1e-9
              : unit() * Math.PI;
      planes.angles[p] = angle;
      planes.grain[p] = unit() * 2 - 1;
      // Dark areas, light areas and bare paper.
      const density = y < h / 3 ? 7.6 * unit() : y < (2 * h) / 3 ? unit() : 0;
      planes.target[p] = density;
      planes.remaining[p] = density;
    }
  }
}

describe("stroke passes and ink greys in WebAssembly", () => {
  // With a height of 3, rows 0, 1 and 2 are one dark, one light and one bare row; 1 x 1 is a
  // single dark pixel.
  it.each([
    [97, 61],
    [1, 1],
    [40, 3],
  ])("lay the same ink as the JavaScript passes on %i x %i", async (w, h) => {
    const wasm = await _strokePlanes(w * h);
    const js = await _strokePlanes(w * h, false);
    // Without these two checks, a fallback to the same implementation on both sides would let the
    // comparison pass while proving nothing.
    expect(wasm.kind).toBe("wasm");
    expect(js.kind).toBe("js");
    fill(wasm, w, h);
    fill(js, w, h);
    const a = new StrokeRandom();
    const b = new StrokeRandom();
    wasm.lay(w, h, a);
    js.lay(w, h, b);
    // Comparing bytes tells 0 from -0, which a numeric comparison would not. The offset and length
    // matter because a plane may be a view into a larger buffer.
    expect(Buffer.from(wasm.ink.buffer, wasm.ink.byteOffset, wasm.ink.byteLength)).toEqual(
      Buffer.from(js.ink.buffer, js.ink.byteOffset, js.ink.byteLength),
    );
    expect(
      Buffer.from(wasm.remaining.buffer, wasm.remaining.byteOffset, wasm.remaining.byteLength),
    ).toEqual(Buffer.from(js.remaining.buffer, js.remaining.byteOffset, js.remaining.byteLength));
    // Both leave the generator where the passes ended, and turn the ink into the same greys.
    expect(a.next()).toBe(b.next());
    expect(Buffer.from(wasm.grey(w, h))).toEqual(Buffer.from(js.grey(w, h)));
    // Two empty planes would also be equal, so the larger sizes (5917 and 120 pixels) must show
    // some ink. The single pixel is exempt.
    if (w * h > 100) expect(js.ink.some((v) => v > 0)).toBe(true);
  });
});

describe("stroke passes one at a time", () => {
  it.each([true, false])(
    "lay the same ink as all passes at once and report each pass's end (wasm %s)",
    async (wasm) => {
      const [w, h] = [83, 57];
      const whole = await _strokePlanes(w * h, wasm);
      const stepped = await _strokePlanes(w * h, wasm);
      fill(whole, w, h);
      fill(stepped, w, h);
      const a = new StrokeRandom();
      const b = new StrokeRandom();
      const ends: number[] = [];
      whole.lay(w, h, a);
      stepped.lay(w, h, b, (done) => ends.push(done));
      // The callback receives the number of passes finished so far, once per pass and in order.
      expect(ends).toEqual([1, 2, 3, 4, 5, 6]);
      expect(
        Buffer.from(stepped.ink.buffer, stepped.ink.byteOffset, stepped.ink.byteLength),
      ).toEqual(Buffer.from(whole.ink.buffer, whole.ink.byteOffset, whole.ink.byteLength));
      expect(b.next()).toBe(a.next());
    },
  );
});

describe("the first pass's top cells laid before the lower rows' angles are in", () => {
  it.each([true, false])("lay the same ink as all at once (wasm %s)", async (wasm) => {
    const [w, h, laidEarly] = [61, 120, 40];
    // The cells above row 40 start at most 7 rows lower, and their strokes reach 16 further.
    const known = laidEarly + 7 + 16;
    const whole = await _strokePlanes(w * h, wasm);
    const early = await _strokePlanes(w * h, wasm);
    for (const planes of [whole, early]) {
      // Only the grain survives from this fill; densities and angles are overwritten below.
      fill(planes, w, h);
      for (let p = 0; p < w * h; p++) {
        // Targets cycle through 2, 2.5 and so on up to 5, which leaves no bare paper.
        planes.target[p] = 2 + (p % 7) * 0.5;
        planes.remaining[p] = planes.target[p];
      }
      // Down the picture, so that the strokes reach as far down as they can.
      planes.angles.fill(Math.PI / 2);
    }
    // Angles that would turn any stroke reading them, until the first cells are laid.
    const later = early.angles.slice(known * w);
    // The true angles were copied by slice beforehand, so this fill cannot touch them. It starts
    // at index 63 * 61 = 3843, the first pixel of row 63.
    early.angles.fill(0.3, known * w);
    const a = new StrokeRandom();
    const b = new StrokeRandom();
    whole.lay(w, h, a);
    early.layFirstPass(w, h, b, 0, laidEarly);
    // The real angles have to be back before lay runs, since the rest of the strokes may read
    // them.
    early.angles.set(later, known * w);
    // Passing laidEarly again makes lay continue after the cells already laid, with the same
    // generator b; the two undefined arguments leave out the callbacks.
    early.lay(w, h, b, undefined, undefined, laidEarly);
    expect(Buffer.from(early.ink.buffer, early.ink.byteOffset, early.ink.byteLength)).toEqual(
      Buffer.from(whole.ink.buffer, whole.ink.byteOffset, whole.ink.byteLength),
    );
    expect(b.next()).toBe(a.next());
  });
});

describe("stroke passes handing on finished rows", () => {
  it.each([
    [true, 61, 400],
    [true, 40, 20],
    [false, 37, 150],
  ])(
    "report only rows no later stroke changes, and lay the same ink (wasm %s, %i x %i)",
    async (wasm, w, h) => {
      const whole = await _strokePlanes(w * h, wasm);
      const sliced = await _strokePlanes(w * h, wasm);
      fill(whole, w, h);
      fill(sliced, w, h);
      // Dark everywhere, so the last pass lays strokes on every slice.
      for (const planes of [whole, sliced]) {
        for (let p = 0; p < w * h; p++) {
          planes.target[p] = 2 + (p % 7) * 0.5;
          planes.remaining[p] = planes.target[p];
        }
      }
      const a = new StrokeRandom();
      const b = new StrokeRandom();
      whole.lay(w, h, a);
      const reports: [number, Float32Array][] = [];
      const ends: number[] = [];
      // The slice copies the ink as it stands at the moment of the report. A view would show the
      // final ink later on, and a row reported too early would go unnoticed.
      sliced.lay(
        w,
        h,
        b,
        (done) => ends.push(done),
        (rows) => reports.push([rows, sliced.ink.slice(0, rows * w)]),
      );
      expect(ends).toEqual([1, 2, 3, 4, 5, 6]);
      expect(reports.at(-1)?.[0]).toBe(h);
      // Only the tall WebAssembly case must report in several slices; the others need just a last
      // report that covers the full height.
      if (wasm && h > 100) expect(reports.length).toBeGreaterThan(4);
      // Each early copy must already equal the finished picture's top rows. A row takes w * 4
      // bytes, so 100 rows of width 61 are 24400 bytes.
      for (const [rows, ink] of reports) {
        expect(Buffer.from(ink.buffer)).toEqual(
          Buffer.from(whole.ink.buffer, whole.ink.byteOffset, rows * w * 4),
        );
      }
      expect(Buffer.from(sliced.ink.buffer, sliced.ink.byteOffset, sliced.ink.byteLength)).toEqual(
        Buffer.from(whole.ink.buffer, whole.ink.byteOffset, whole.ink.byteLength),
      );
      expect(b.next()).toBe(a.next());
    },
  );
});

describe("the stroke walk's pixel rounding in WebAssembly", () => {
  it("rounds every coordinate above -0.5 as the JavaScript walk does, halves and their neighbours too", async () => {
    const module = await loadWasm(new URL("./pencil-strokes.wasm", import.meta.url));
    // The module imports its memory, so the test has to supply one; a single page is 64 KiB.
    const memory = new WebAssembly.Memory({ initial: 1 });
    const instance = new WebAssembly.Instance(module, { env: { memory } });
    // The rounding reads its constants from memory, which any call that lays strokes writes.
    (instance.exports.layPass as (w: number, h: number, seed: number, k: number) => number)(
      0,
      0,
      1,
      0,
    );
    const nearest = instance.exports.nearestIndex as (v: number) => number;
    // The relative term moves v by a step or two of its own precision. At 0 that term vanishes,
    // and Number.MIN_VALUE provides the step instead.
    const below = (v: number) => v - Math.abs(v) * Number.EPSILON - Number.MIN_VALUE;
    const above = (v: number) => v + Math.abs(v) * Number.EPSILON + Number.MIN_VALUE;
    // 0.49999999999999994 is the largest double below 0.5. Adding 0.5 to it gives exactly 1, so
    // rounding by adding and flooring would return 1 instead of 0.
    const values = [-0.49999999999999994, -0.25, -Number.MIN_VALUE, -0, 0, 0.49999999999999994];
    // Halves at and around powers of two, where adding 0.5 would round to the next integer.
    for (const k of [0, 1, 2, 3, 4, 5, 7, 8, 15, 16, 511, 512, 1023, 1024, 1499, 2047, 4095]) {
      const half = k + 0.5;
      values.push(k, half, below(half), above(half), below(k), above(k), k + 0.25, k + 0.75);
    }
    // Collecting triples of input, WebAssembly result and JavaScript result makes a failure show
    // every wrong value at once.
    const wrong = values
      .filter((v) => v > -0.5)
      .filter((v) => nearest(v) !== roundHalfAway(v) + 0)
      .map((v) => [v, nearest(v), roundHalfAway(v)]);
    expect(wrong).toEqual([]);
  });
});
