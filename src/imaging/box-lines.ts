/**
 * One line of the running box mean of `_boxRowsInto`, for passes that make the line's samples
 * themselves (squares, gradients) instead of reading them from a plane: the same padding and
 * the same running sum, so the same means.
 */

type F32 = Float32Array;

/**
 * The running means over 2r + 1 samples of the `n` samples of `x` from `from` (each squared
 * first when `square` is set, rounded to single precision as a plane of squares stores it),
 * into `out` from `at`; `padded` holds at least n + 2r + 2 values and may be reused, and
 * `out` may be `x`.
 */
export function boxLine(
  x: F32,
  from: number,
  out: F32,
  at: number,
  n: number,
  r: number,
  padded: F32,
  square = false,
): void {
  // The line with r + 1 copies of each end sample around it, so the running sum needs no
  // bounds checks; it reads exactly the samples the clamped indices would.
  for (let j = 0; j < n; j++) {
    const v = x[from + j];
    padded[r + 1 + j] = square ? v * v : v;
  }
  const first = padded[r + 1];
  const end = padded[r + n];
  for (let j = 0; j <= r; j++) padded[j] = first;
  for (let j = n + r + 1; j < n + 2 * r + 2; j++) padded[j] = end;
  const span = 2 * r + 1;
  let acc = first * (r + 1);
  for (let j = 1; j <= r; j++) acc += padded[r + 1 + j];
  for (let j = 0; j < n; j++) {
    out[at + j] = acc / span;
    acc += padded[2 * r + 2 + j] - padded[j + 1];
  }
}
