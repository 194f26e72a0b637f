export function h264RoundTrip(png: Buffer, crf: number): Buffer;
export function haveFfmpeg(): boolean;
export function carRearCases(page: unknown, seed: number): Promise<Record<string, unknown>[]>;
export function recognizeCarRears(
  page: unknown,
  specs: Record<string, unknown>[],
  options?: { batch?: number; compress?: boolean; engine?: 'tesseract' | 'ppocr'; onBatch?: (specs: Record<string, unknown>[], frames: { png: string }[]) => void },
): Promise<{ spec: any; look: any; event: { text: string; blocks: { text: string; left: number; top: number; width: number; height: number }[] }; ms: number; expected?: { left: number; top: number; width: number; height: number } }[]>;
