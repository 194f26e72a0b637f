// Where a camera frame shows on the main screen, and so what part of it is analysed and how its
// pixels map onto the analysed image of the channel (width = the preview's height, height = the
// preview's width: the frame as it lies in the main screen's preview box before that box is turned).
//
// The main screen shows the frame in a box of the preview's aspect ratio (portrait form). In
// portrait the frame fills that box ("cover"); in landscape the box is turned a quarter and the
// frame inside it is turned back the other way, so that the road stays upright on screen. Boxes
// given in the box's own frame of reference therefore turn with it and land on the lettering.

/** How the frame lies in the preview box: quarter turns clockwise (the frame's CSS rotation in the box). */
export type QuarterTurn = -1 | 0 | 1;

export interface RectPx {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface AnalysisLayout {
  /** The analysed image: width = the short side of the frame, height = the long side. */
  image: { width: number; height: number };
  /** The part of the frame shown in the preview box, in frame pixels. */
  crop: RectPx;
  /** A rectangle in frame pixels as a rectangle of the analysed image. */
  toImage(rect: RectPx): RectPx;
}

/**
 * The frame's turn inside the preview box: none in portrait; in landscape the opposite of the
 * box's own turn, which is clockwise when the device's top points left, counter-clockwise otherwise.
 */
export function frameTurn(isLandscape: boolean, landscapeLeft: boolean): QuarterTurn {
  if (!isLandscape) return 0;
  return landscapeLeft ? -1 : 1;
}

export function analysisLayout(frameWidth: number, frameHeight: number, turn: QuarterTurn): AnalysisLayout {
  const imageW = Math.min(frameWidth, frameHeight);
  const imageH = Math.max(frameWidth, frameHeight);
  // The element that holds the frame, in analysed-image pixels: the box itself, or the box with
  // its sides exchanged when the frame is turned inside it.
  const elementW = turn === 0 ? imageW : imageH;
  const elementH = turn === 0 ? imageH : imageW;
  const s = Math.max(elementW / frameWidth, elementH / frameHeight);
  const cropW = Math.min(frameWidth, elementW / s);
  const cropH = Math.min(frameHeight, elementH / s);
  const crop = { left: (frameWidth - cropW) / 2, top: (frameHeight - cropH) / 2, width: cropW, height: cropH };

  const point = (x: number, y: number): [number, number] => {
    const rx = (x - crop.left) * s - elementW / 2;
    const ry = (y - crop.top) * s - elementH / 2;
    const [tx, ty] = turn === 0 ? [rx, ry] : turn === 1 ? [-ry, rx] : [ry, -rx];
    return [tx + imageW / 2, ty + imageH / 2];
  };
  const toImage = (rect: RectPx): RectPx => {
    const [x0, y0] = point(rect.left, rect.top);
    const [x1, y1] = point(rect.left + rect.width, rect.top + rect.height);
    const left = Math.min(x0, x1);
    const top = Math.min(y0, y1);
    return { left, top, width: Math.abs(x1 - x0), height: Math.abs(y1 - y0) };
  };
  return { image: { width: imageW, height: imageH }, crop, toImage };
}
