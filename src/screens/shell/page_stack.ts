// The navigation stack: full-screen pages over the main screen, each with a completion.
// Plain TypeScript; the view (page_stack_view.tsx) renders it. Every open page owns one entry
// of the session history, so the browser's back and a phone's back gesture close the top page.
import type { PageHistory } from '../../platform/history';

/** One open page; `Page` is what its view draws (a React node in the app). */
export interface PageEntry<Page = unknown> {
  readonly id: number;
  /** Makes the page's screen; called at every render of the stack, from the same arguments. */
  readonly build: () => Page;
  /** Removed from the stack (its completion has resolved); still drawn while it slides out. */
  closing: boolean;
}

interface Open<Page> extends PageEntry<Page> {
  resolve: (value: unknown) => void;
}

export class PageStack<Page = unknown> {
  private entries: Open<Page>[] = [];
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** History moves this stack made itself whose popstate has not arrived yet. */
  private ownMoves = 0;
  /** Pages opened while one of our own moves was under way; their entries are added after it. */
  private deferredPushes = 0;
  private readonly unlisten: (() => void) | undefined;

  constructor(private readonly history?: PageHistory) {
    if (!history) return;
    this.unlisten = history.onPop((depth) => this.popped(depth));
    const stale = history.depth;
    if (stale > 0) {
      // A reload while pages were open: the stack starts empty, so go back to the entry the
      // main screen owns; the entries ahead of it are treated as dead if reached again.
      this.ownMoves++;
      history.go(-stale);
    } else {
      history.replace(0);
    }
  }

  /** The pages still open, bottom first. */
  get openPages(): readonly PageEntry<Page>[] {
    return this.entries.filter((e) => !e.closing);
  }

  /** Every page to draw, bottom first, with the ones sliding out. */
  get pages(): readonly PageEntry<Page>[] {
    return this.entries;
  }

  get depth(): number {
    return this.openPages.length;
  }

  /** The open page on top, if any. */
  get top(): PageEntry<Page> | undefined {
    const open = this.openPages;
    return open[open.length - 1];
  }

  /** Opens a page; resolves when it is removed, with the value given then (none for back). */
  push<T = unknown>(build: () => Page): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ id: this.nextId++, build, closing: false, resolve: resolve as (v: unknown) => void });
      if (this.ownMoves > 0) this.deferredPushes++;
      else this.history?.push(this.depth);
      this.changed();
    });
  }

  /** Closes the page `id` with `value`, if it is the open page on top; answers whether it did. */
  close(id: number, value?: unknown): boolean {
    if (this.top?.id !== id) return false;
    this.pop(value);
    return true;
  }

  /** Closes the top page with `value` and steps the history back over its entry. */
  pop(value?: unknown): boolean {
    if (!this.top) return false;
    if (this.deferredPushes > 0) {
      // Its entry was never added: nothing to step back over.
      this.deferredPushes--;
    } else if (this.history) {
      this.ownMoves++;
      this.history.go(-1);
    }
    this.finish(value);
    return true;
  }

  /** Drops a closed page once it has slid out. */
  remove(id: number): void {
    const i = this.entries.findIndex((e) => e.id === id && e.closing);
    if (i < 0) return;
    this.entries.splice(i, 1);
    this.changed();
  }

  private finish(value: unknown): void {
    const top = this.top as Open<Page> | undefined;
    if (!top) return;
    top.closing = true;
    this.changed();
    top.resolve(value);
  }

  private popped(depth: number): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      if (this.ownMoves === 0) {
        // Add the entries of pages opened meanwhile, now that the history stands still.
        const open = this.depth;
        for (let d = open - this.deferredPushes + 1; d <= open; d++) this.history?.push(d);
        this.deferredPushes = 0;
      }
      return;
    }
    const open = this.depth;
    if (depth < open) {
      // The system back action (or a jump back several entries): close what lies above.
      for (let i = open; i > depth; i--) this.finish(undefined);
    } else if (depth > open) {
      // Forward into an entry of a page that is gone: return to the live one.
      this.ownMoves++;
      this.history?.go(open - depth);
    }
  }

  dispose(): void {
    this.unlisten?.();
  }

  // ---- for useSyncExternalStore ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
