// Which segments a protected moment keeps: the one recording, and a neighbour when the moment
// lies near a boundary, so that the footage around it is kept on both sides.

/** At least this much footage is kept before and after a protected moment. */
const LOCK_MARGIN_MS = 10_000;

/** `elapsed` ms into a segment of `length` ms: whether the previous and the next segment are kept too. */
export function neighboursToLock(elapsed: number, length: number): { previous: boolean; next: boolean } {
  return { previous: elapsed < LOCK_MARGIN_MS, next: length - elapsed < LOCK_MARGIN_MS };
}
