// The parts of the packaged libjpeg-turbo WebAssembly decoder that the codec uses.
declare module "@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs" {
  export interface FrameInfo {
    width: number;
    height: number;
    bitsPerSample: number;
    /**
     * The codec accepts only 1 or 3; a 4 × 2 frame with 3 takes 24 bytes.
     */
    componentCount: number;
  }
  export interface JPEGDecoder {
    /**
     * Must be filled with the whole file before `decode`, which takes no argument.
     */
    getEncodedBuffer(length: number): Uint8Array;
    decode(): void;
    getFrameInfo(): FrameInfo;
    getDecodedBuffer(): Uint8Array;
    /**
     * Called only after the pixels are used, since they may still lie in the decoder's memory.
     */
    delete(): void;
  }
  export interface DecoderModule {
    JPEGDecoder: new () => JPEGDecoder;
  }
  export interface ModuleOptions {
    /**
     * The instance is delivered through `receive`, so the codec's hook can return an empty object.
     */
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => WebAssembly.Exports | Record<string, never>;
    print?: (text: string) => void;
    printErr?: (text: string) => void;
  }
  const factory: (options?: ModuleOptions) => Promise<DecoderModule>;
  export default factory;
}
