// The box overlay over the live preview: the latest recognition event's boxes, drawn by the
// painter on a canvas of exactly the preview's extent.
import { useLayoutEffect, useRef } from 'react';
import { TextDetectorPainter2 } from '../plugins/wayvo_ocr/text_detector_painter';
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

/** A canvas of `width` × `height` CSS pixels that the painter draws on at every rebuild. */
export function DetectionOverlay({ painter, width, height }: { painter: TextDetectorPainter2 | null; width: number; height: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (!painter) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    painter.paint(ctx, { width, height });
  });
  return (
    <canvas
      ref={ref}
      data-testid="detection-overlay"
      width={Math.max(1, Math.round(width * dpr))}
      height={Math.max(1, Math.round(height * dpr))}
      style={{ position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none' }}
    />
  );
}
