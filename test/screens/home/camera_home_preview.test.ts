/*
 * Checks the preview's fitted size, scale and turn against hand-worked numbers for a tall window,
 * both landscape turns, and a window that already has the preview's shape. Each case makes one
 * pure call, with no screen or fakes.
 */
import { describe, expect, it } from 'vitest';
import { previewGeometry } from '../../../src/screens/home/camera_home_preview';

describe('previewGeometry', () => {
  it('portrait 1080x2340, sensor 90, preview 1280x720: fitted 1920x1080, scale 1.21875, no turn', () => {
    const g = previewGeometry({
      isLandscape: false,
      deviceOrientation: 'portraitUp',
      ratio: 720 / 1280,
      windowWidth: 1080,
      windowHeight: 2340,
      sensorOrientation: 90,
      previewSize: { width: 1280, height: 720 },
    });
    // 1080 / 0.5625 = 1920 gives the long side, and 2340 / 1920 = 1.21875 stretches it to the
    // window height.
    expect(g.fitted).toEqual({ width: 1920, height: 1080 });
    expect(g.scale).toBeCloseTo(1.21875, 10);
    // The overscan is added, not multiplied: 1.21875 + 0.01, where a factor of 1.01 would give
    // about 1.2309.
    expect(g.drawnScale).toBeCloseTo(1.22875, 10);
    expect(g.angle).toBe(0);
  });

  it.each([
    ['landscapeRight', -Math.PI / 2],
    ['landscapeLeft', Math.PI / 2],
  ] as const)('landscape 2340x1080 turned %s: fitted 1080x607.5, scale 2340/1080', (orientation, angle) => {
    const g = previewGeometry({
      isLandscape: true,
      deviceOrientation: orientation,
      ratio: 0.5625,
      windowWidth: 2340,
      windowHeight: 1080,
      sensorOrientation: 90,
      previewSize: { width: 1280, height: 720 },
    });
    // In landscape the short window side becomes the fitted width: 1080 * 0.5625 = 607.5.
    expect(g.fitted).toEqual({ width: 1080, height: 607.5 });
    expect(g.scale).toBeCloseTo(2340 / 1080, 10);
    expect(g.drawnScale).toBeCloseTo(2.1767, 4);
    expect(g.angle).toBe(angle);
  });

  it('a window of the preview aspect is not scaled beyond the overscan', () => {
    const g = previewGeometry({
      isLandscape: false,
      deviceOrientation: 'portraitUp',
      ratio: 0.5625,
      windowWidth: 1080,
      windowHeight: 1920,
      sensorOrientation: 90,
      previewSize: { width: 1280, height: 720 },
    });
    // 1080 / 0.5625 = 1920 is exactly the window height, so nothing is left to stretch.
    expect(g.scale).toBe(1);
    expect(g.drawnScale).toBeCloseTo(1.01, 10);
  });
});
