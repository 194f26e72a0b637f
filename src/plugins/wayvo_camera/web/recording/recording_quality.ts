// How much a recording spends on its pictures, by recorded frame height.

/** Video bit rate by recorded frame height: about 0.1 bit per pixel at 30 frames per second. */
export function videoBitsPerSecond(height: number): number {
  if (height <= 480) return 1_000_000;
  if (height <= 720) return 2_500_000;
  return 5_000_000;
}
