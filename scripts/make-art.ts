// Makes the home screen's pictures: the hero and the ornament (drawn here as SVG) and the
// four showcase pictures (a free photo, and what our own pipelines make of it). Run it
// after changing a drawing or a pipeline, and commit the pictures:
//   npx tsx scripts/make-art.ts
// The photos come from ../shared/photos (see their CREDITS.md).
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import sharp, { type Sharp } from "sharp";
import { ShadePipeline } from "../src/imaging/shade-pipeline.ts";
import { SketchPipeline } from "../src/imaging/sketch-pipeline.ts";

const out = fileURLToPath(new URL("../public/assets/art/", import.meta.url));
const photos = fileURLToPath(new URL("../../shared/photos/", import.meta.url));

/** Showcase panels are 3 wide by 4 high, decoded at 420 px wide on the phone. */
const panel = { width: 420, height: 560 };

const jpeg = (image: Sharp) => image.jpeg({ quality: 80, mozjpeg: true }).toBuffer();

/** A hand-drawn still life being traced: paper, a pencil line drawing, the pencil itself. */
const heroSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="360" viewBox="0 0 720 360">
  <defs>
    <linearGradient id="paper" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3a2420"/><stop offset="1" stop-color="#1c1012"/>
    </linearGradient>
  </defs>
  <rect width="720" height="360" fill="url(#paper)"/>
  <g transform="translate(330 40) rotate(-6)">
    <rect width="330" height="290" rx="10" fill="#efe4d2"/>
    <g fill="none" stroke="#3b302b" stroke-linecap="round" stroke-linejoin="round">
      <path d="M110 230 C 80 200 82 140 120 118 C 140 106 190 106 210 118 C 248 140 250 200 220 230 Z" stroke-width="3"/>
      <path d="M122 118 C 128 100 150 94 165 94 C 180 94 202 100 208 118" stroke-width="2.5"/>
      <path d="M165 94 C 160 70 170 52 190 40" stroke-width="2.5"/>
      <path d="M190 40 C 210 36 228 44 236 58 C 214 62 198 56 190 40 Z" stroke-width="2"/>
      <path d="M40 250 L 290 250" stroke-width="2" opacity="0.6"/>
      <path d="M130 150 C 120 170 122 196 136 214" stroke-width="1.5" opacity="0.5"/>
      <path d="M140 150 C 132 170 134 194 146 210" stroke-width="1.2" opacity="0.4"/>
      <path d="M220 232 C 240 238 262 242 280 246" stroke-width="6" opacity="0.18"/>
    </g>
  </g>
  <g transform="translate(560 250) rotate(-38)">
    <path d="M0 0 L52 -18 L52 18 Z" fill="#efe4d2"/>
    <path d="M0 0 L18 -6 L18 6 Z" fill="#3b302b"/>
    <rect x="52" y="-18" width="190" height="36" fill="#d9a94e"/>
    <rect x="52" y="-6" width="190" height="12" fill="#b8893a"/>
    <rect x="242" y="-18" width="20" height="36" fill="#cfc4b4"/>
  </g>
</svg>`;

/** Loose pencil curves, drawn faintly behind the home screen. */
function ornamentSvg(): string {
  const lines: string[] = [];
  for (let i = 0; i < 14; i++) {
    const y = 30 + i * 26;
    const a = 40 + ((i * 37) % 60);
    lines.push(
      `<path d="M-20 ${y} C 140 ${y - a} 300 ${y + a} 460 ${y - a / 2} S 620 ${y + a / 3} 660 ${y}" />`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="620" height="420" viewBox="0 0 620 420">
  <rect width="620" height="420" fill="#120a0b"/>
  <g fill="none" stroke="#f2e4ce" stroke-width="2" stroke-linecap="round" opacity="0.9">${lines.join("")}</g>
  <g fill="none" stroke="#d9a94e" stroke-width="3"><circle cx="520" cy="90" r="56"/><circle cx="90" cy="320" r="34"/></g>
</svg>`;
}

/** The photo cut to the panel's shape at twice its size: what the pipelines are given. */
async function source(name: string, focus = "centre"): Promise<Buffer> {
  return sharp(`${photos}${name}`)
    .rotate()
    .resize(panel.width * 2, panel.height * 2, { fit: "cover", position: focus })
    .png()
    .toBuffer();
}

async function showcase(
  photo: string,
  before: string,
  after: string,
  make: (bytes: Uint8Array) => Promise<Uint8Array | null>,
): Promise<void> {
  const input = await source(photo);
  const made = await make(new Uint8Array(input));
  if (!made) throw new Error(`The pipeline refused ${photo}`);
  const size = (img: Buffer | Uint8Array) => sharp(img).resize(panel.width, panel.height);
  await writeFile(`${out}${before}`, await jpeg(size(input)));
  await writeFile(`${out}${after}`, await jpeg(size(made).greyscale()));
}

await writeFile(`${out}hero.jpg`, await jpeg(sharp(Buffer.from(heroSvg))));
await writeFile(`${out}ornament.jpg`, await jpeg(sharp(Buffer.from(ornamentSvg()))));
await showcase("astronaut.png", "showcase_before.jpg", "showcase_after.jpg", (b) =>
  ShadePipeline.drawStrokes(b),
);
await showcase("fig-bowl-1200.jpg", "sketch_before.jpg", "sketch_after.jpg", (b) =>
  SketchPipeline.run(b),
);
console.log("Pictures written to public/assets/art/");
