// The part of tesseract-wasm's API the recognizer worker uses (its own typings sit outside the
// package's "exports" map, where TypeScript does not look for them).
declare module 'tesseract-wasm' {
  export interface TesseractTextItem {
    rect: { left: number; top: number; right: number; bottom: number };
    flags: number;
    confidence: number;
    text: string;
  }
  export interface OCREngine {
    loadModel(model: Uint8Array | ArrayBuffer): void;
    loadImage(image: ImageBitmap | ImageData): void;
    setVariable(name: string, value: string): void;
    getTextBoxes(unit: 'line' | 'word'): TesseractTextItem[];
    destroy(): void;
  }
  export function createOCREngine(options?: { wasmBinary?: Uint8Array | ArrayBuffer }): Promise<OCREngine>;
  export function supportsFastBuild(): boolean;
}
