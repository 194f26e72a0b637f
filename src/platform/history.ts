// The browser's session history as the page stack sees it: each entry carries the number of
// pages that were open when it was made, so the system back action can be told apart from a
// jump of several entries and from a stale entry left by a reload.
export interface PageHistory {
  /** The page depth of the current entry; 0 for the base entry or one that is not ours. */
  readonly depth: number;
  /** Marks the current entry (without adding one) with the depth. */
  replace(depth: number): void;
  /** Adds an entry for a newly opened page. */
  push(depth: number): void;
  /** Moves through the history; the move is reported later through onPop. */
  go(delta: number): void;
  /** Called after every move of the history, with the depth of the entry arrived at. */
  onPop(listener: (depth: number) => void): () => void;
}
