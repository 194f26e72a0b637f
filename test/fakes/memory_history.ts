/*
 * Keeps a list of depths and an index to the current one. Pushing and replacing act at once and
 * notify nobody, while moves change the index and call the listeners in a microtask.
 */
import type { PageHistory } from '../../src/platform/history';

/** A session history like a browser's: moves report back later, as popstate does. */
export class MemoryHistory implements PageHistory {
  entries: number[] = [0];
  index = 0;
  private readonly listeners = new Set<(depth: number) => void>();

  constructor(entries?: number[], index?: number) {
    if (entries) this.entries = entries;
    this.index = index ?? this.entries.length - 1;
  }

  get depth(): number {
    return this.entries[this.index] ?? 0;
  }
  replace(depth: number): void {
    this.entries[this.index] = depth;
  }
  push(depth: number): void {
    // Entries ahead of the current one are dropped: pushing 1 onto [0, 1, 2] at index 0 leaves [0,
    // 1].
    this.entries.splice(this.index + 1, Infinity, depth);
    this.index++;
  }
  go(delta: number): void {
    // Moves past either end stop at the edge; one that goes nowhere reports nothing.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    queueMicrotask(() => {
      this.index = target;
      for (const l of [...this.listeners]) l(this.depth);
    });
  }
  /** The user's back (or forward) through the browser. */
  userGo(delta: number): void {
    this.go(delta);
  }
  onPop(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
