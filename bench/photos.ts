// The photos the benchmarks run on, all from the repository: the 16 MP JPEG in
// bench/photos/ and a 12 MP JPEG made from it on first use.
import { existsSync, mkdirSync, renameSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));

/** Where benchmarks keep what they make (ignored by git). */
export const benchOut = join(here, "out");

/** 5312 x 2988, as a phone camera takes it. */
export const sixteenMegapixelJpeg = join(here, "photos", "dandelions-5312x2988.jpg");

/**
 * The path of a 4032 x 3024 JPEG of the same scene, made once: a centred crop to 4:3 resized
 * with sharp at JPEG quality 90, which gives the same bytes each time with the locked sharp.
 */
export async function twelveMegapixelJpeg(): Promise<string> {
  const file = join(benchOut, "dandelions-4032x3024.jpg");
  if (existsSync(file)) return file;
  const sharp = (await import("sharp")).default;
  mkdirSync(benchOut, { recursive: true });
  const made = `${file}.${process.pid}.tmp`;
  await sharp(sixteenMegapixelJpeg)
    .rotate()
    .resize(4032, 3024, { fit: "cover" })
    .jpeg({ quality: 90 })
    .toFile(made);
  // Whole or not at all, should two benchmarks make it at once.
  renameSync(made, file);
  return file;
}
