// Reads the EXIF orientation (tag 0x0112 of IFD0) from a TIFF block. Any fault in the block
// gives 1: a damaged EXIF must never stop a photo from opening.

/** Orientation from a TIFF structure ("II*\0" / "MM\0*") starting at `start`. */
export function orientationFromTiff(bytes: Uint8Array, start: number, end: number): number {
  if (start < 0 || end > bytes.length || end - start < 8) return 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const order = view.getUint16(start);
  let little: boolean;
  if (order === 0x4949) little = true;
  else if (order === 0x4d4d) little = false;
  else return 1;
  if (view.getUint16(start + 2, little) !== 42) return 1;
  const ifd = start + view.getUint32(start + 4, little);
  if (ifd < start + 8 || ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  // A directory that runs past the block's end means the block is damaged: trust none of it.
  if (ifd + 2 + count * 12 > end) return 1;
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const type = view.getUint16(entry + 2, little);
    // SHORT is the declared type; a LONG is tolerated since some writers use it.
    let value: number;
    if (type === 3) value = view.getUint16(entry + 8, little);
    else if (type === 4) value = view.getUint32(entry + 8, little);
    else return 1;
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

/** Orientation from an APP1 payload that starts with "Exif\0\0" (or a bare TIFF block). */
export function orientationFromExif(bytes: Uint8Array, start: number, end: number): number {
  if (
    end - start >= 6 &&
    bytes[start] === 0x45 &&
    bytes[start + 1] === 0x78 &&
    bytes[start + 2] === 0x69 &&
    bytes[start + 3] === 0x66 &&
    bytes[start + 4] === 0 &&
    bytes[start + 5] === 0
  ) {
    return orientationFromTiff(bytes, start + 6, end);
  }
  return orientationFromTiff(bytes, start, end);
}
