// The nearest-pixel resize, by rows: one thread picks them all, or band workers pick theirs.

/** The source row of output row y in a nearest resize from H rows to `height`. */
export function nearestRowOf(y: number, H: number, height: number): number {
  return Math.floor((y * H) / height);
}

/** The first byte of each output column's source pixel in a nearest resize from W to `width`. */
export function nearestColumns(W: number, width: number): Int32Array {
  const cols = new Int32Array(width);
  for (let x = 0; x < width; x++) cols[x] = Math.floor((x * W) / width) * 3;
  return cols;
}

/** One output row of a nearest resize, from the source row whose first byte is at `from`. */
export function nearestRow(
  src: Uint8Array,
  from: number,
  cols: Int32Array,
  out: Uint8Array,
  at: number,
): void {
  let o = at;
  for (let x = 0; x < cols.length; x++) {
    const s = from + cols[x];
    out[o++] = src[s];
    out[o++] = src[s + 1];
    out[o++] = src[s + 2];
  }
}
