/**
 * One line of the running box mean of `_boxRowsInto`, for passes that make the line's samples
 * themselves (squares, gradients) instead of reading them from a plane: the same padding and
 * the same running sum, so the same means.
 */

type F32 = Float32Array;

/**
 * The `n` samples of `x` from `base` into `padded`, with r + 1 copies of each end sample around
 * them, so the running sum needs no bounds checks; each squared first when `square` is set.
 */
export function padLine(
  x: F32,
  padded: F32,
  base: number,
  n: number,
  r: number,
  square: boolean,
): void {
  for (let j = 0; j < n; j++) {
    const v = x[base + j];
    padded[r + 1 + j] = square ? v * v : v;
  }
  const first = padded[r + 1];
  const end = padded[r + n];
  for (let j = 0; j <= r; j++) padded[j] = first;
  for (let j = n + r + 1; j < padded.length; j++) padded[j] = end;
}

/** The running mean of a padded line into `out` from `base`, as `_boxRowsInto` sums it. */
export function boxLine(padded: F32, out: F32, base: number, n: number, r: number): void {
  const span = 2 * r + 1;
  let acc = padded[0] * (r + 1);
  for (let j = 1; j <= r; j++) acc += padded[r + 1 + j];
  for (let j = 0; j < n; j++) {
    out[base + j] = acc / span;
    acc += padded[2 * r + 2 + j] - padded[j + 1];
  }
}
