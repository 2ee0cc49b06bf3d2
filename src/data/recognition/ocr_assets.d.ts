declare module 'virtual:ocr-assets' {
  interface OcrAssetFile {
    path: string;
    bytes: number;
  }
  const manifest: {
    /** Folder of the files on the app's origin, with a trailing slash. */
    base: string;
    worker: OcrAssetFile;
    /** Script first, then its WebAssembly. */
    cores: Record<'relaxedsimd' | 'simd' | 'plain', OcrAssetFile[]>;
    languages: Record<string, OcrAssetFile>;
  };
  export default manifest;
}
