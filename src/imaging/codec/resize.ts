// The nearest-neighbour resize, in pieces that the whole resize and its bands share: target
// pixel (x, y) takes source pixel (⌊x·W/width⌋, ⌊y·H/height⌋).

/** The source row that target row `y` takes. */
export function nearestRow(y: number, sourceHeight: number, height: number): number {
  return Math.floor((y * sourceHeight) / height);
}

/** Byte offsets, within a source row, of the pixel each target column takes. */
export function nearestColumns(sourceWidth: number, width: number): Int32Array {
  const cols = new Int32Array(width);
  for (let x = 0; x < width; x++) cols[x] = Math.floor((x * sourceWidth) / width) * 3;
  return cols;
}

/** One target row into `out` at `o`, from the source row at `row` in `src`. */
export function nearestPixels(
  src: Uint8Array,
  row: number,
  cols: Int32Array,
  out: Uint8Array,
  o: number,
): void {
  for (let x = 0; x < cols.length; x++, o += 3) {
    const s = row + cols[x];
    out[o] = src[s];
    out[o + 1] = src[s + 1];
    out[o + 2] = src[s + 2];
  }
}
