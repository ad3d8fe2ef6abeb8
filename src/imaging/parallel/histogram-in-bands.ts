import { sumCounts } from "../histogram.ts";
import { mapBands } from "./bands.ts";

/** `byteHistogram(bytes)` in bands over the pool: counts are whole numbers, so the same sums. */
export async function histogramInBands(bytes: Uint8Array): Promise<Float64Array> {
  return sumCounts(await mapBands("histogram", { bytes }, 0, bytes.length, 1 << 16));
}
