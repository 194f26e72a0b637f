// The box overlay over the live preview: the latest recognition event's boxes, drawn by the
// painter in the preview's own extent. The canvas itself covers only what the painter draws:
// a canvas the size of the preview, laid over the video, costs the compositor a full-screen layer
// at every camera frame (about a sixth of the whole app's CPU while it records, measured), even
// while it shows nothing.
import { useLayoutEffect, useRef } from 'react';
import { TextDetectorPainter2, type PaintCanvas, type PainterSize } from '../plugins/wayvo_ocr/text_detector_painter';
import { VisionText2 } from '../plugins/wayvo_ocr/wayvo_ocr';
import type { CameraController } from '../plugins/wayvo_camera/wayvo_camera';

/**
 * The painter for the latest event, or null for an empty overlay (no event, no controller, or a
 * camera not open). The analysed image is the preview with width and height exchanged.
 */
export function _buildResults(lastDetection: unknown, controller: CameraController | undefined): TextDetectorPainter2 | null {
  if (lastDetection === null || lastDetection === undefined) return null;
  const value = controller?.value;
  if (!value?.isInitialized || !value.previewSize) return null;
  const size = value.previewSize;
  return new TextDetectorPainter2({ width: size.height, height: size.width }, new VisionText2(lastDetection));
}

/** A part of the preview's extent, in its CSS pixels. */
export interface Extent {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * What the painter draws over a preview of `size`, as whole CSS pixels: its rectangles with half
 * the pen's width round them, within the preview (which a canvas of its own size would clip to);
 * null where it draws nothing there.
 */
export function paintedExtent(painter: TextDetectorPainter2 | null, size: PainterSize): Extent | null {
  if (!painter) return null;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  const probe: PaintCanvas = {
    strokeStyle: '',
    lineWidth: 1,
    strokeRect(x, y, w, h) {
      const pen = this.lineWidth / 2;
      x0 = Math.min(x0, Math.min(x, x + w) - pen);
      y0 = Math.min(y0, Math.min(y, y + h) - pen);
      x1 = Math.max(x1, Math.max(x, x + w) + pen);
      y1 = Math.max(y1, Math.max(y, y + h) + pen);
    },
  };
  painter.paint(probe, size);
  const left = Math.max(0, Math.floor(x0));
  const top = Math.max(0, Math.floor(y0));
  const right = Math.min(Math.ceil(size.width), Math.ceil(x1));
  const bottom = Math.min(Math.ceil(size.height), Math.ceil(y1));
  return right > left && bottom > top ? { left, top, width: right - left, height: bottom - top } : null;
}

/**
 * The painter's drawing over a preview of `width` × `height` CSS pixels, repainted when the
 * painter changes: a canvas over just the part it draws on, hidden while it draws nothing.
 */
export function DetectionOverlay({ painter, width, height }: { painter: TextDetectorPainter2 | null; width: number; height: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const extent = paintedExtent(painter, { width, height });
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (!painter || !extent) return;
    // The painter draws in the preview's coordinates; the canvas starts at the extent's corner.
    ctx.setTransform(dpr, 0, 0, dpr, -extent.left * dpr, -extent.top * dpr);
    painter.paint(ctx, { width, height });
  });
  const shown = extent ?? { left: 0, top: 0, width: 1, height: 1 };
  return (
    <canvas
      ref={ref}
      data-testid="detection-overlay"
      width={Math.max(1, Math.round(shown.width * dpr))}
      height={Math.max(1, Math.round(shown.height * dpr))}
      style={{ position: 'absolute', left: shown.left, top: shown.top, width: shown.width, height: shown.height, pointerEvents: 'none', display: extent ? 'block' : 'none' }}
    />
  );
}
