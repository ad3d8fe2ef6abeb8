/** How often each byte value occurs in bytes[start, end), as exact counts in doubles. */
export function byteHistogram(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  counts: Float64Array = new Float64Array(256),
): Float64Array {
  for (let i = start; i < end; i++) counts[bytes[i]] += 1;
  return counts;
}

/** The histograms of a pass's bands added up (counts are whole numbers: the same sums). */
export function sumCounts(parts: readonly (Float64Array | undefined)[]): Float64Array {
  const counts = new Float64Array(256);
  for (const part of parts) for (let v = 0; v < 256; v++) counts[v] += part?.[v] ?? 0;
  return counts;
}
