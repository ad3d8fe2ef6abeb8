// The parts of the packaged pure-JavaScript image decoders that the codec uses (the
// package ships no type definitions for them).
declare module "pdfjs-dist/image_decoders/pdf.image_decoders.mjs" {
  export class JpegImage {
    width: number;
    height: number;
    numComponents: number;
    /** Adobe's APP14 marker as the decoder read it; null without one. */
    adobe: { transformCode: number } | null;
    parse(data: Uint8Array): void;
    /** The samples of every component, interleaved; `isSourcePDF` keeps them as stored. */
    getData(options: { width: number; height: number; isSourcePDF: boolean }): Uint8ClampedArray;
  }
  export const VerbosityLevel: { ERRORS: number };
  export function setVerbosityLevel(level: number): void;
}
