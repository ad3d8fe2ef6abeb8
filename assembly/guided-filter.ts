// The shade helpers' box means and guided filter, compiled to WebAssembly
// (`npm run build:wasm`).
//
// These are `_boxPass`, `_boxFilter` and `_guidedFilter` of src/imaging/shade-helpers.ts
// written out in AssemblyScript, operation for operation: sums in f64, every plane value
// stored as f32. WebAssembly's arithmetic is exactly IEEE (no fused multiply-add, round to
// nearest even on every store to f32), so this code gives the same bits as the JavaScript in
// every engine; it is faster, having no bounds checks.
//
// Memory, laid out by the caller: f32 planes of n = w * h values at the byte offsets it
// passes, and room for w f64 column sums at `sums`.

function at(plane: usize, i: i32): f64 {
  return <f64>load<f32>(plane + ((<usize>i) << 2));
}

function put(plane: usize, i: i32, v: f64): void {
  store<f32>(plane + ((<usize>i) << 2), <f32>v);
}

/**
 * One running mean over 2r + 1 samples along rows (horizontal) or columns, the edge sample
 * repeated beyond the ends, from plane `x` into plane `out` (not the same plane).
 */
export function boxPass(
  x: usize,
  out: usize,
  w: i32,
  h: i32,
  r: i32,
  horizontal: bool,
  sums: usize,
): void {
  const span = <f64>(2 * r + 1);
  if (horizontal) {
    const last = w - 1;
    for (let line: i32 = 0; line < h; line++) {
      const base = line * w;
      let acc = at(x, base) * <f64>(r + 1);
      for (let j: i32 = 1; j <= r; j++) acc += at(x, base + min(j, last));
      for (let j: i32 = 0; j < w; j++) {
        put(out, base + j, acc / span);
        acc += at(x, base + min(j + r + 1, last)) - at(x, base + max(j - r, 0));
      }
    }
    return;
  }
  // Every column runs its own accumulator; the columns advance together row by row.
  const last = h - 1;
  for (let c: i32 = 0; c < w; c++) store<f64>(sums + ((<usize>c) << 3), at(x, c) * <f64>(r + 1));
  for (let j: i32 = 1; j <= r; j++) {
    const row = min(j, last) * w;
    for (let c: i32 = 0; c < w; c++) {
      const s = sums + ((<usize>c) << 3);
      store<f64>(s, load<f64>(s) + at(x, row + c));
    }
  }
  for (let j: i32 = 0; j < h; j++) {
    const outRow = j * w;
    const addRow = min(j + r + 1, last) * w;
    const dropRow = max(j - r, 0) * w;
    for (let c: i32 = 0; c < w; c++) {
      const s = sums + ((<usize>c) << 3);
      const acc = load<f64>(s);
      put(out, outRow + c, acc / span);
      store<f64>(s, acc + (at(x, addRow + c) - at(x, dropRow + c)));
    }
  }
}

/** Box mean of radius r from `x` into `out` (which may be `x`), through `tmp`. */
export function boxFilter(
  x: usize,
  out: usize,
  tmp: usize,
  w: i32,
  h: i32,
  r: i32,
  sums: usize,
): void {
  boxPass(x, tmp, w, h, r, true, sums);
  boxPass(tmp, out, w, h, r, false, sums);
}

/**
 * Self-guided filter of plane `i` with box radius r and regularisation eps, into `out`;
 * `p1`, `p2`, `p3` and `tmp` are scratch planes.
 */
export function guidedFilter(
  i: usize,
  out: usize,
  p1: usize,
  p2: usize,
  p3: usize,
  tmp: usize,
  w: i32,
  h: i32,
  r: i32,
  eps: f64,
  sums: usize,
): void {
  const n = w * h;
  // p1 = I * I; out = mean of I; p2 = mean of I * I.
  for (let p: i32 = 0; p < n; p++) {
    const v = at(i, p);
    put(p1, p, v * v);
  }
  boxFilter(i, out, tmp, w, h, r, sums);
  boxFilter(p1, p2, tmp, w, h, r, sums);
  // p1 = A, p3 = B, computed with the unrounded a.
  for (let p: i32 = 0; p < n; p++) {
    const m = at(out, p);
    const variance = at(p2, p) - m * m;
    const a = variance / (variance + eps);
    put(p1, p, a);
    put(p3, p, m * (1 - a));
  }
  boxFilter(p1, p1, tmp, w, h, r, sums);
  boxFilter(p3, p3, tmp, w, h, r, sums);
  for (let p: i32 = 0; p < n; p++) put(out, p, at(p1, p) * at(i, p) + at(p3, p));
}
