// The sketch's blur passes, compiled to WebAssembly (`npm run build:wasm`).
//
// These are `boxPassInto` and the paired Gaussian passes of src/imaging/sketch-pipeline.ts
// written out in AssemblyScript. The box passes are integer arithmetic, and each Gaussian
// sum is exact in double precision whatever the order of its terms, so this code gives the
// same bytes as the JavaScript in every engine; it is several times faster, having no bounds
// checks.
//
// Memory, laid out by the caller: the Gaussian weights k(0) … k(6) as f64 at offset 0, and
// the byte planes wherever the caller puts them (offsets are passed in).

/**
 * Running-sum mean over 2b + 1 pixels along rows (horizontal) or columns, the edge pixels
 * repeated: out[j] = s / (2b + 1) as an integer division, then s += P[min(j + b + 1, n - 1)]
 * - P[max(j - b, 0)].
 */
export function boxPass(src: usize, dst: usize, w: i32, h: i32, b: i32, horizontal: bool): void {
  const span = 2 * b + 1;
  if (horizontal) {
    const last = w - 1;
    for (let y: i32 = 0; y < h; y++) {
      const row = src + <usize>(y * w);
      const out = dst + <usize>(y * w);
      let s: i32 = (b + 1) * <i32>load<u8>(row);
      for (let j: i32 = 1; j <= b; j++) s += <i32>load<u8>(row + <usize>min(j, last));
      for (let j: i32 = 0; j < w; j++) {
        store<u8>(out + <usize>j, <u8>(s / span));
        s +=
          <i32>load<u8>(row + <usize>min(j + b + 1, last)) -
          <i32>load<u8>(row + <usize>max(j - b, 0));
      }
    }
    return;
  }
  // Columns advance together, row by row, so memory is read in order; the running sums are
  // kept as i32 just after the destination plane.
  const last = h - 1;
  const sums = dst + <usize>(w * h);
  for (let x: i32 = 0; x < w; x++) {
    store<i32>(sums + ((<usize>x) << 2), (b + 1) * <i32>load<u8>(src + <usize>x));
  }
  for (let j: i32 = 1; j <= b; j++) {
    const off = src + <usize>(min(j, last) * w);
    for (let x: i32 = 0; x < w; x++) {
      const at = sums + ((<usize>x) << 2);
      store<i32>(at, load<i32>(at) + <i32>load<u8>(off + <usize>x));
    }
  }
  for (let y: i32 = 0; y < h; y++) {
    const out = dst + <usize>(y * w);
    const add = src + <usize>(min(y + b + 1, last) * w);
    const sub = src + <usize>(max(y - b, 0) * w);
    for (let x: i32 = 0; x < w; x++) {
      const at = sums + ((<usize>x) << 2);
      const s = load<i32>(at);
      store<u8>(out + <usize>x, <u8>(s / span));
      store<i32>(at, s + <i32>load<u8>(add + <usize>x) - <i32>load<u8>(sub + <usize>x));
    }
  }
}

/** Sample i of a line of n samples starting at `base`, `step` apart, the ends repeated. */
function sample(base: usize, step: i32, n: i32, i: i32): i64 {
  return <i64>load<u8>(base + <usize>(min(max(i, 0), n - 1) * step));
}

/** Weight k(i) times 2^44: an integer, since a single-precision weight of at least 2^-21 is a multiple of 2^-44. */
function weight(i: i32): i64 {
  return <i64>(load<f64>((<usize>i) << 3) * 17592186044416.0);
}

/**
 * The paired Gaussian pass (radius at most 6, weights at offset 0) along rows or columns:
 * s = P[c] k0 + (P[c - 1] + P[c + 1]) k1 + … + (P[c - 6] + P[c + 6]) k6, then 255 above 255,
 * else the sum rounded, halves up.
 *
 * The JavaScript takes this path only when every such sum is exact in doubles, so the sum is
 * an exact multiple of 2^-44 and is computed here as that integer, in 64 bits: the same
 * number, the same comparison with 255 and the same rounding, without converting any byte
 * to a double.
 */
export function gaussPass(src: usize, dst: usize, w: i32, h: i32, horizontal: bool): void {
  const k0 = weight(0);
  const k1 = weight(1);
  const k2 = weight(2);
  const k3 = weight(3);
  const k4 = weight(4);
  const k5 = weight(5);
  const k6 = weight(6);
  const top: i64 = (<i64>255) << 44;
  const half: i64 = (<i64>1) << 43;
  const lines = horizontal ? h : w;
  const n = horizontal ? w : h;
  const step = horizontal ? 1 : w;
  const lineStep = horizontal ? w : 1;
  for (let line: i32 = 0; line < lines; line++) {
    const base = src + <usize>(line * lineStep);
    const out = dst + <usize>(line * lineStep);
    for (let c: i32 = 0; c < n; c++) {
      let s: i64;
      if (c >= 6 && c < n - 6) {
        const at = base + <usize>(c * step);
        const st = <usize>step;
        s =
          <i64>load<u8>(at) * k0 +
          <i64>(<i32>load<u8>(at - st) + <i32>load<u8>(at + st)) * k1 +
          <i64>(<i32>load<u8>(at - 2 * st) + <i32>load<u8>(at + 2 * st)) * k2 +
          <i64>(<i32>load<u8>(at - 3 * st) + <i32>load<u8>(at + 3 * st)) * k3 +
          <i64>(<i32>load<u8>(at - 4 * st) + <i32>load<u8>(at + 4 * st)) * k4 +
          <i64>(<i32>load<u8>(at - 5 * st) + <i32>load<u8>(at + 5 * st)) * k5 +
          <i64>(<i32>load<u8>(at - 6 * st) + <i32>load<u8>(at + 6 * st)) * k6;
      } else {
        s =
          sample(base, step, n, c) * k0 +
          (sample(base, step, n, c - 1) + sample(base, step, n, c + 1)) * k1 +
          (sample(base, step, n, c - 2) + sample(base, step, n, c + 2)) * k2 +
          (sample(base, step, n, c - 3) + sample(base, step, n, c + 3)) * k3 +
          (sample(base, step, n, c - 4) + sample(base, step, n, c + 4)) * k4 +
          (sample(base, step, n, c - 5) + sample(base, step, n, c + 5)) * k5 +
          (sample(base, step, n, c - 6) + sample(base, step, n, c + 6)) * k6;
      }
      store<u8>(out + <usize>(c * step), <u8>(s > top ? 255 : <i32>((s + half) >> 44)));
    }
  }
}
