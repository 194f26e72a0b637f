// Draws the boxes of one recognition result over the live preview.
import type { Rect, TextContainer2, VisionText2 } from './wayvo_ocr';

export interface PainterSize {
  readonly width: number;
  readonly height: number;
}

/** What the painter needs of a canvas: a 2D context's stroke state and strokeRect. */
export interface PaintCanvas {
  strokeStyle: unknown;
  lineWidth: number;
  strokeRect(x: number, y: number, width: number, height: number): void;
}

/** The pen: outline only, 2 wide, opaque red 0xFFF44336. */
const boxPen = Object.freeze({ style: 'stroke' as const, strokeWidth: 2.0, color: 0xfff44336 });

/** A 32-bit ARGB colour as CSS. */
function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

export class TextDetectorPainter2 {
  constructor(
    /** Size of the analysed image in pixels. */
    readonly absoluteImageSize: PainterSize,
    readonly result: VisionText2,
  ) {}

  paint(canvas: PaintCanvas, size: PainterSize): void {
    const scaleX = size.width / this.absoluteImageSize.width;
    const scaleY = size.height / this.absoluteImageSize.height;
    const blocks = this.result.blocks;
    if (!blocks || blocks.length === 0) return;
    canvas.strokeStyle = cssColor(boxPen.color);
    canvas.lineWidth = boxPen.strokeWidth;
    for (const block of blocks) {
      const rect = scaleRect(block, scaleX, scaleY);
      if (!rect) continue;
      canvas.strokeRect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
    }
  }

  /** False only for the same image size and the very same result record. */
  shouldRepaint(oldDelegate: TextDetectorPainter2): boolean {
    const a = oldDelegate.absoluteImageSize;
    const b = this.absoluteImageSize;
    return !(a.width === b.width && a.height === b.height && oldDelegate.result === this.result);
  }
}

/** The block's box in canvas units; undefined for a block without a box. */
function scaleRect(container: TextContainer2, scaleX: number, scaleY: number): Rect | undefined {
  const box = container.boundingBox;
  if (!box) return undefined;
  return { left: box.left * scaleX, top: box.top * scaleY, right: box.right * scaleX, bottom: box.bottom * scaleY };
}
