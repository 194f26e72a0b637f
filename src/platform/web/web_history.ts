/*
 * Stores a page depth in the state of browser history entries and reads it back, both for the
 * current entry and when a popstate event arrives.
 */
import type { PageHistory } from '../history';

const KEY = 'wayvoPageDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[KEY];
  // A stored 3 gives 3; a missing value, 2.5 or -1 gives 0.
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** The window's history; entries keep whatever else another owner stored in their state. */
export class WebHistory implements PageHistory {
  get depth(): number {
    return depthOf(history.state);
  }

  replace(depth: number): void {
    history.replaceState({ ...(history.state as object | null), [KEY]: depth }, '');
  }

  push(depth: number): void {
    // pushState fires no popstate, so onPop listeners don't hear of this.
    history.pushState({ [KEY]: depth }, '');
  }

  go(delta: number): void {
    history.go(delta);
  }

  onPop(listener: (depth: number) => void): () => void {
    const handler = (e: PopStateEvent) => listener(depthOf(e.state));
    addEventListener('popstate', handler);
    return () => removeEventListener('popstate', handler);
  }
}
