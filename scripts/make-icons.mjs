// Renders the app's PNG icons from its mark (public/assets/art/mark.svg). Run it after
// changing the mark and commit the PNGs, so the build itself never rasterises:
//   node scripts/make-icons.mjs
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = fileURLToPath(new URL("../public/", import.meta.url));
const background = "#120A0B";

/** The mark as drawn: a rounded tile, transparent outside it. */
async function plain(svg, size) {
  return sharp(svg, { density: 72 * (size / 512) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/**
 * The mark shrunk onto a full square of the background, for launchers that cut their
 * own shape out of the icon: `scale` keeps the drawing inside the part they always show.
 */
async function fullBleed(svg, size, scale) {
  const inner = Math.round(size * scale);
  const composed = await sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: await plain(svg, inner), gravity: "centre" }])
    .png()
    .toBuffer();
  // Opaque: a launcher fills see-through pixels with a colour of its own.
  return sharp(composed).flatten({ background }).png({ compressionLevel: 9 }).toBuffer();
}

const svg = await readFile(`${root}assets/art/mark.svg`);
const outputs = [
  ["icons/icon-192.png", () => plain(svg, 192)],
  ["icons/icon-512.png", () => plain(svg, 512)],
  // Maskable icons keep everything within the centre circle of 80 % of the width.
  ["icons/icon-maskable-512.png", () => fullBleed(svg, 512, 0.78)],
  // The home-screen icon on other phones is square and rounded by the system.
  ["icons/apple-touch-icon.png", () => fullBleed(svg, 180, 0.86)],
  ["assets/art/mark.png", () => plain(svg, 512)],
];
for (const [path, render] of outputs) {
  await writeFile(`${root}${path}`, await render());
  console.log(`wrote public/${path}`);
}
