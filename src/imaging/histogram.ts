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
