/** The part of libheif-js's high-level decoder that the service uses. */
declare module 'libheif-js/wasm-bundle' {
  interface HeifPixels {
    readonly data: Uint8ClampedArray<ArrayBuffer>;
    readonly width: number;
    readonly height: number;
  }

  interface HeifImage {
    get_width(): number;
    get_height(): number;
    is_primary(): boolean;
    /** Decodes into `target` as RGBA with the picture's rotation and mirroring applied; null on failure. */
    display(target: HeifPixels, done: (result: HeifPixels | null) => void): void;
    free(): void;
  }

  interface HeifDecoder {
    /** Parses the file; the pictures are decoded only by `display`. */
    decode(bytes: Uint8Array): HeifImage[];
  }

  const libheif: { readonly HeifDecoder: new () => HeifDecoder };
  export = libheif;
}
