// Sizing and frame choice for thumbnails; plain arithmetic so it is shared by the worker and tests.

/** The largest size within maxWidth × maxHeight with the source's aspect; never larger than the source. */
export function fitSize(
  sourceWidth: number,
  sourceHeight: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(maxWidth / sourceWidth, maxHeight / sourceHeight, 1);
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(sourceWidth * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(sourceHeight * scale))),
  };
}

/**
 * The time in seconds of the frame to take. A position of zero or more is milliseconds from the start;
 * otherwise a frame about a second in, past a dark or blurred start, or the first frame of a shorter video.
 */
export function thumbnailTime(firstTimestamp: number, endTimestamp: number, position: number): number {
  if (position >= 0) return firstTimestamp + position / 1000;
  return endTimestamp - firstTimestamp > 1 ? firstTimestamp + 1 : firstTimestamp;
}
