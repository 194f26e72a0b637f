import type { DeviceOrientation } from '../../platform/orientation';

export interface PreviewGeometryInput {
  isLandscape: boolean;
  deviceOrientation: DeviceOrientation | undefined;
  /** The preview's height divided by its width. */
  ratio: number;
  /** The window's physical size in pixels. */
  windowWidth: number;
  windowHeight: number;
  sensorOrientation: number;
  /** The preview's size in pixels, the starting point of the fit. */
  previewSize: { width: number; height: number };
}

export interface PreviewGeometry {
  /** Rotation of the preview box about its centre, radians, clockwise positive. */
  angle: number;
  /** The scale s before the small overscan; the box is drawn at s + 0.01. */
  scale: number;
  drawnScale: number;
  /** The size the preview was fitted to before scaling. */
  fitted: { width: number; height: number };
}

/** How the live preview is turned and scaled so that it covers the window. */
export function previewGeometry(input: PreviewGeometryInput): PreviewGeometry {
  const { isLandscape, deviceOrientation, ratio } = input;
  const W = input.windowWidth;
  const H = input.windowHeight;
  const angle = isLandscape ? (deviceOrientation === 'landscapeLeft' ? Math.PI / 2 : -Math.PI / 2) : 0;
  const sideways = input.sensorOrientation === 90 || input.sensorOrientation === 270;
  const c = sideways ? W : H;
  const d = sideways ? H : W;
  let fitted = { ...input.previewSize };
  if (c / ratio <= d) fitted = { width: c / ratio, height: c };
  if (d * ratio <= c) fitted = { width: d, height: d * ratio };
  let s = 1;
  if (isLandscape) {
    if (fitted.width < W) s = W / fitted.width;
    if (fitted.height < H && H / fitted.height > s) s = H / fitted.height;
  } else {
    if (fitted.width < H) s = H / fitted.width;
    if (fitted.height < W && W / fitted.height > s) s = W / fitted.height;
  }
  if (Math.abs(c / d - ratio) < 0.01) s = 1;
  return { angle, scale: s, drawnScale: s + 0.01, fitted };
}
