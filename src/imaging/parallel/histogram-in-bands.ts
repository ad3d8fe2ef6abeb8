import { mapBands } from "./bands.ts";

/** `byteHistogram(bytes)` in bands over the pool: counts are whole numbers, so the same sums. */
export async function histogramInBands(bytes: Uint8Array): Promise<Float64Array> {
  const parts = await mapBands("histogram", { bytes }, 0, bytes.length, 1 << 16);
  const counts = new Float64Array(256);
  for (const part of parts) for (let v = 0; v < 256; v++) counts[v] += part[v];
  return counts;
}
