/*
 * Pins down how a camera frame is mapped onto the analysed image: which turn applies, which part
 * of the frame is shown, and where a box in frame pixels lands. A turn of 0, 1 or -1 goes into the
 * layout with the frame size, and the layout then gives the image size, the visible crop and the
 * box mapping. The mapped boxes are lopsided or off centre, so a wrong turn or a missed swap of
 * sides shows.
 */
import { describe, expect, it } from 'vitest';
import { analysisLayout, frameTurn } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';

/**
 * Scales such as 4 / 3 are not exact in floating point, so values are rounded to three decimals
 * before the exact comparison.
 */
const near = (r: { left: number; top: number; width: number; height: number }) =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Math.round(v * 1000) / 1000]));

describe('where a frame lies in the preview box', () => {
  it('turns only in landscape: back against the box, which turns clockwise with the top to the left', () => {
    expect(frameTurn(false, true)).toBe(0);
    expect(frameTurn(true, true)).toBe(-1);
    expect(frameTurn(true, false)).toBe(1);
  });

  it('portrait, a landscape camera: the shown middle of the frame, scaled to fill the portrait image', () => {
    const layout = analysisLayout(640, 480, 0);
    expect(layout.image).toEqual({ width: 480, height: 640 });
    expect(near(layout.crop)).toEqual({ left: 140, top: 0, width: 360, height: 480 });
    // scale 640 / 480
    expect(near(layout.toImage({ left: 140, top: 0, width: 36, height: 48 }))).toEqual({ left: 0, top: 0, width: 48, height: 64 });
    // The crop's left edge comes off before scaling: (320 - 140) * 4 / 3 = 240, and 240 * 4 / 3 =
    // 320 down.
    expect(near(layout.toImage({ left: 320, top: 240, width: 30, height: 15 }))).toEqual({ left: 240, top: 320, width: 40, height: 20 });
  });

  it('portrait, an upright phone camera: the frame is the image', () => {
    const layout = analysisLayout(1080, 1920, 0);
    expect(near(layout.crop)).toEqual({ left: 0, top: 0, width: 1080, height: 1920 });
    expect(near(layout.toImage({ left: 100, top: 200, width: 300, height: 50 }))).toEqual({ left: 100, top: 200, width: 300, height: 50 });
  });

  it('landscape, turned clockwise in the box: the frame\'s top-left corner is the image\'s top-right', () => {
    // Turned, the 640 x 480 frame fills the 480 x 640 image at scale 1, so nothing is cropped.
    // Sides swap, and the new left is 480 - 0 - 16 = 464.
    const layout = analysisLayout(640, 480, 1);
    expect(near(layout.crop)).toEqual({ left: 0, top: 0, width: 640, height: 480 });
    // a box at the frame's top-left, 64 wide and 16 high, lies along the image's right edge
    expect(near(layout.toImage({ left: 0, top: 0, width: 64, height: 16 }))).toEqual({ left: 464, top: 0, width: 16, height: 64 });
  });

  it('landscape, turned counter-clockwise: the frame\'s top-left corner is the image\'s bottom-left', () => {
    const layout = analysisLayout(640, 480, -1);
    // Here the frame's x runs up the image, so the new top is measured from the box's far edge:
    // 640 - 0 - 64 = 576.
    expect(near(layout.toImage({ left: 0, top: 0, width: 64, height: 16 }))).toEqual({ left: 0, top: 576, width: 16, height: 64 });
    // the centre stays the centre
    expect(near(layout.toImage({ left: 310, top: 230, width: 20, height: 20 }))).toEqual({ left: 230, top: 310, width: 20, height: 20 });
  });
});
