// The sketch's blur passes on one band of rows, compiled to WebAssembly with SIMD
// (`npm run build:wasm`): the box means of src/imaging/sketch-passes.ts and its paired
// Gaussian. A pool's thread copies its rows into this module's memory and the result back
// out; offsets are passed in.
//
// Box means: a window sum s of 2b + 1 bytes is at most 255 (2b + 1), and its mean
// floor(s / (2b + 1)) is taken as (s * m) >>> 24, with an m the caller has checked gives that
// mean for every such s (the product stays under 2^32): integer arithmetic throughout.
//
// Gaussian: the weights k(0) … k(6) as f64 at offset 0. The JavaScript passes take this
// path only when every sum is exact in doubles, so its terms may be added in any order, two
// pixels at a time, and give the same number, rounded the same way.

/** Four means of the sums in `s`, as the low 32 bits of s * m shifted down by 24. */
function means(s: v128, m: v128): v128 {
  return i32x4.shr_u(i32x4.mul(s, m), 24);
}

/** Sixteen i32 lanes narrowed to sixteen bytes (every lane holds 0 … 255). */
function narrow(a: v128, b: v128, c: v128, d: v128): v128 {
  return i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_u(a, b), i16x8.narrow_i32x4_u(c, d));
}

/**
 * The running box mean along each of `rows` rows of `w` bytes at `src`, into `dst`, the edge
 * pixels repeated: out[j] is the mean of P[clamp(j − b … j + b)]. `q` is room for w + 2b + 2
 * i32: the row's prefix sums, from which every window sum is one difference.
 */
export function boxRows(src: usize, dst: usize, w: i32, rows: i32, b: i32, m: i32, q: usize): void {
  const span = 2 * b + 1;
  const mv = i32x4.splat(m);
  for (let y: i32 = 0; y < rows; y++) {
    const row = src + <usize>(y * w);
    const out = dst + <usize>(y * w);
    // q[t] is the sum of line[0 … t), line[k] = P[clamp(k − b − 1, 0, w − 1)].
    const first = <i32>load<u8>(row);
    const last = <i32>load<u8>(row + <usize>(w - 1));
    let s: i32 = 0;
    let t: i32 = 0;
    store<i32>(q, 0);
    for (; t <= b; t++) {
      s += first;
      store<i32>(q + ((<usize>(t + 1)) << 2), s);
    }
    for (let x: i32 = 0; x < w; x++, t++) {
      s += <i32>load<u8>(row + <usize>x);
      store<i32>(q + ((<usize>(t + 1)) << 2), s);
    }
    for (; t < w + span; t++) {
      s += last;
      store<i32>(q + ((<usize>(t + 1)) << 2), s);
    }
    // The window of pixel j is line[j + 1 … j + span]: q[j + span + 1] − q[j + 1].
    let j: i32 = 0;
    for (; j + 16 <= w; j += 16) {
      const lo = q + ((<usize>(j + 1)) << 2);
      const hi = q + ((<usize>(j + span + 1)) << 2);
      const a = means(i32x4.sub(v128.load(hi), v128.load(lo)), mv);
      const b1 = means(i32x4.sub(v128.load(hi, 16), v128.load(lo, 16)), mv);
      const c = means(i32x4.sub(v128.load(hi, 32), v128.load(lo, 32)), mv);
      const d = means(i32x4.sub(v128.load(hi, 48), v128.load(lo, 48)), mv);
      v128.store(out + <usize>j, narrow(a, b1, c, d));
    }
    for (; j < w; j++) {
      const sum =
        load<i32>(q + ((<usize>(j + span + 1)) << 2)) - load<i32>(q + ((<usize>(j + 1)) << 2));
      store<u8>(out + <usize>j, <u8>(<u32>(sum * m) >>> 24));
    }
  }
}

/**
 * The running box mean down columns for `rows` rows of `w` bytes, from rows + 2b + 1 rows at
 * `src`: source row t is the picture's row (first output row − b + t), the picture's edge
 * rows repeated beyond it. `sums` is room for w i32.
 */
export function boxColumns(
  src: usize,
  dst: usize,
  w: i32,
  rows: i32,
  b: i32,
  m: i32,
  sums: usize,
): void {
  const span = 2 * b + 1;
  const mv = i32x4.splat(m);
  const wide = w & ~15;
  memory.fill(sums, 0, (<usize>w) << 2);
  for (let t: i32 = 0; t < span; t++) {
    const row = src + <usize>(t * w);
    let x: i32 = 0;
    for (; x < wide; x += 16) {
      const at = sums + ((<usize>x) << 2);
      const p = v128.load(row + <usize>x);
      const lo = i16x8.extend_low_i8x16_u(p);
      const hi = i16x8.extend_high_i8x16_u(p);
      v128.store(at, i32x4.add(v128.load(at), i32x4.extend_low_i16x8_u(lo)));
      v128.store(at, i32x4.add(v128.load(at, 16), i32x4.extend_high_i16x8_u(lo)), 16);
      v128.store(at, i32x4.add(v128.load(at, 32), i32x4.extend_low_i16x8_u(hi)), 32);
      v128.store(at, i32x4.add(v128.load(at, 48), i32x4.extend_high_i16x8_u(hi)), 48);
    }
    for (; x < w; x++) {
      const at = sums + ((<usize>x) << 2);
      store<i32>(at, load<i32>(at) + <i32>load<u8>(row + <usize>x));
    }
  }
  for (let y: i32 = 0; y < rows; y++) {
    const out = dst + <usize>(y * w);
    const sub = src + <usize>(y * w);
    const add = src + <usize>((y + span) * w);
    let x: i32 = 0;
    for (; x < wide; x += 16) {
      const at = sums + ((<usize>x) << 2);
      const s0 = v128.load(at);
      const s1 = v128.load(at, 16);
      const s2 = v128.load(at, 32);
      const s3 = v128.load(at, 48);
      v128.store(
        out + <usize>x,
        narrow(means(s0, mv), means(s1, mv), means(s2, mv), means(s3, mv)),
      );
      const pa = v128.load(add + <usize>x);
      const ps = v128.load(sub + <usize>x);
      const alo = i16x8.extend_low_i8x16_u(pa);
      const ahi = i16x8.extend_high_i8x16_u(pa);
      const slo = i16x8.extend_low_i8x16_u(ps);
      const shi = i16x8.extend_high_i8x16_u(ps);
      const d0 = i32x4.sub(i32x4.extend_low_i16x8_u(alo), i32x4.extend_low_i16x8_u(slo));
      const d1 = i32x4.sub(i32x4.extend_high_i16x8_u(alo), i32x4.extend_high_i16x8_u(slo));
      const d2 = i32x4.sub(i32x4.extend_low_i16x8_u(ahi), i32x4.extend_low_i16x8_u(shi));
      const d3 = i32x4.sub(i32x4.extend_high_i16x8_u(ahi), i32x4.extend_high_i16x8_u(shi));
      v128.store(at, i32x4.add(s0, d0));
      v128.store(at, i32x4.add(s1, d1), 16);
      v128.store(at, i32x4.add(s2, d2), 32);
      v128.store(at, i32x4.add(s3, d3), 48);
    }
    for (; x < w; x++) {
      const at = sums + ((<usize>x) << 2);
      const s = load<i32>(at);
      store<u8>(out + <usize>x, <u8>(<u32>(s * m) >>> 24));
      store<i32>(at, s + <i32>load<u8>(add + <usize>x) - <i32>load<u8>(sub + <usize>x));
    }
  }
}

/** A line of samples: bytes at `src` as f64 at `line`, with the first and last repeated 6 times. */
function widen(src: usize, line: usize, n: i32): void {
  const first = <f64>load<u8>(src);
  const last = <f64>load<u8>(src + <usize>(n - 1));
  for (let k: i32 = 0; k < 6; k++) {
    store<f64>(line + ((<usize>k) << 3), first);
    store<f64>(line + ((<usize>(n + 6 + k)) << 3), last);
  }
  for (let x: i32 = 0; x < n; x++) {
    store<f64>(line + ((<usize>(x + 6)) << 3), <f64>load<u8>(src + <usize>x));
  }
}

/** Two results, rounded (halves up) and capped at 255, stored as bytes at `out`. */
function storeTwo(out: usize, s: v128): void {
  const r = f64x2.min(f64x2.floor(f64x2.add(s, f64x2.splat(0.5))), f64x2.splat(255.0));
  store<u8>(out, <u8>(<i32>f64x2.extract_lane(r, 0)));
  store<u8>(out, <u8>(<i32>f64x2.extract_lane(r, 1)), 1);
}

/** The weighted sums of the 13 samples `step` bytes apart around `at` and around the next. */
function paired(
  at: usize,
  step: usize,
  k0: v128,
  k1: v128,
  k2: v128,
  k3: v128,
  k4: v128,
  k5: v128,
  k6: v128,
): v128 {
  let s = f64x2.mul(v128.load(at), k0);
  s = f64x2.add(s, f64x2.mul(f64x2.add(v128.load(at - step), v128.load(at + step)), k1));
  s = f64x2.add(s, f64x2.mul(f64x2.add(v128.load(at - 2 * step), v128.load(at + 2 * step)), k2));
  s = f64x2.add(s, f64x2.mul(f64x2.add(v128.load(at - 3 * step), v128.load(at + 3 * step)), k3));
  s = f64x2.add(s, f64x2.mul(f64x2.add(v128.load(at - 4 * step), v128.load(at + 4 * step)), k4));
  s = f64x2.add(s, f64x2.mul(f64x2.add(v128.load(at - 5 * step), v128.load(at + 5 * step)), k5));
  return f64x2.add(s, f64x2.mul(f64x2.add(v128.load(at - 6 * step), v128.load(at + 6 * step)), k6));
}

/** `paired` for one sample: the last of an odd line, whose neighbour lane would read past it. */
function pairedOne(at: usize, step: usize): u8 {
  let s = load<f64>(at) * load<f64>(0);
  for (let t: usize = 1; t <= 6; t++) {
    s += (load<f64>(at - t * step) + load<f64>(at + t * step)) * load<f64>(t << 3);
  }
  return <u8>(<i32>Math.min(Math.floor(s + 0.5), 255.0));
}

/**
 * The paired Gaussian for `rows` rows of `w` bytes: along each row (`alongRows`, with room
 * for w + 12 f64 at `scratch`), or down columns from rows + 12 rows at `src` (source row t is
 * the picture's row (first output row − 6 + t), its edge rows repeated beyond it; room for
 * (rows + 12) w f64 at `scratch`).
 */
export function gauss(
  src: usize,
  dst: usize,
  w: i32,
  rows: i32,
  scratch: usize,
  alongRows: bool,
): void {
  const k0 = f64x2.splat(load<f64>(0));
  const k1 = f64x2.splat(load<f64>(8));
  const k2 = f64x2.splat(load<f64>(16));
  const k3 = f64x2.splat(load<f64>(24));
  const k4 = f64x2.splat(load<f64>(32));
  const k5 = f64x2.splat(load<f64>(40));
  const k6 = f64x2.splat(load<f64>(48));
  if (!alongRows) {
    const count = (rows + 12) * w;
    for (let i: i32 = 0; i < count; i++) {
      store<f64>(scratch + ((<usize>i) << 3), <f64>load<u8>(src + <usize>i));
    }
  }
  const step: usize = alongRows ? 8 : (<usize>w) << 3;
  for (let y: i32 = 0; y < rows; y++) {
    let centre: usize;
    if (alongRows) {
      widen(src + <usize>(y * w), scratch, w);
      centre = scratch + 48;
    } else {
      centre = scratch + ((<usize>((y + 6) * w)) << 3);
    }
    const out = dst + <usize>(y * w);
    let x: i32 = 0;
    for (; x + 2 <= w; x += 2) {
      storeTwo(
        out + <usize>x,
        paired(centre + ((<usize>x) << 3), step, k0, k1, k2, k3, k4, k5, k6),
      );
    }
    if (x < w) store<u8>(out + <usize>x, pairedOne(centre + ((<usize>x) << 3), step));
  }
}
