/**
 * The shading passes in bands over the pool, on shared planes: the luminance, the guided
 * filter, the box means and the sRGB encoding, each the same bits as its one-thread form.
 */
import { _luminanceLayout, type RgbPixels } from "../shade-helpers.ts";
import { inBands, sharedBytes, sharedDoubles, sharedFloats } from "./bands.ts";

/**
 * `_linearLuminance` in bands of target rows. `image.data` must be shared (a copy of the
 * decoded photo), since every thread reads its own source rows.
 */
export async function linearLuminanceInBands(
  image: RgbPixels,
  w: number,
  h: number,
): Promise<Float32Array> {
  const layout = _luminanceLayout(image.width, image.height, w, h);
  const out = sharedFloats(w * h);
  const sum = sharedDoubles(w * h);
  const args = { data: image.data, firstRow: 0, ws: image.width, w, layout, sum, out };
  await inBands("linearLuminance", args, 0, h, 4);
  return out;
}

/** `_boxFilterInto` of each [plane, tmp] pair, the result back in the plane. */
async function boxFiltersInPlace(
  pairs: [Float32Array, Float32Array][],
  w: number,
  h: number,
  r: number,
): Promise<void> {
  await inBands("boxRowsF32", { pairs, w, r }, 0, h);
  const back = pairs.map(([plane, tmp]) => [tmp, plane] as [Float32Array, Float32Array]);
  await inBands("boxColumnsF32", { pairs: back, w, h, r }, 0, w);
}

/** `_guidedFilterJs` in bands: the same operations in the same order on every pixel. */
export async function guidedFilterInBands(
  i: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
): Promise<Float32Array> {
  const n = w * h;
  const ii = sharedFloats(n);
  await inBands("squares", { i, ii }, 0, n);
  const mI = sharedFloats(n);
  const mII = sharedFloats(n);
  const tmpI = sharedFloats(n);
  const tmpII = sharedFloats(n);
  await inBands(
    "boxRowsF32",
    {
      pairs: [
        [i, tmpI],
        [ii, tmpII],
      ],
      w,
      r,
    },
    0,
    h,
  );
  const columns: [Float32Array, Float32Array][] = [
    [tmpI, mI],
    [tmpII, mII],
  ];
  await inBands("boxColumnsF32", { pairs: columns, w, h, r }, 0, w);
  // A takes the squares' plane, which nothing reads any more.
  const a = ii;
  const b = sharedFloats(n);
  await inBands("guidedCoefficients", { mI, mII, a, b, eps }, 0, n);
  await boxFiltersInPlace(
    [
      [a, tmpI],
      [b, tmpII],
    ],
    w,
    h,
    r,
  );
  await inBands("guidedOutput", { mA: a, i, mB: b, out: mI }, 0, n);
  return mI;
}

/** `_encodeSrgb` in bands. */
export async function encodeSrgbInBands(x: Float32Array): Promise<Uint8Array> {
  const out = sharedBytes(x.length);
  await inBands("encodeSrgb", { src: x, dst: out }, 0, x.length);
  return out;
}

/** `_flowAngles` in bands: the tensor, its three box means together, then the angles. */
export async function flowAnglesInBands(
  smooth: Uint8Array,
  w: number,
  h: number,
): Promise<Float32Array> {
  const n = w * h;
  const [txx, tyy, txy] = [sharedFloats(n), sharedFloats(n), sharedFloats(n)];
  await inBands("tensor", { smooth, txx, tyy, txy, w, h }, 0, h);
  await boxFiltersInPlace(
    [
      [txx, sharedFloats(n)],
      [tyy, sharedFloats(n)],
      [txy, sharedFloats(n)],
    ],
    w,
    h,
    14,
  );
  const angles = sharedFloats(n);
  await inBands("angles", { jxx: txx, jyy: tyy, jxy: txy, angles }, 0, n);
  return angles;
}
