// Failures to write the settings or the catalogue. The managers keep their data in
// memory and try again at the next save; the driver is told once per file, and told
// again only after a write of that file has succeeded in between.

export type StorageAlertListener = (message: string) => void;

const listeners = new Set<StorageAlertListener>();
const failing = new Set<string>();
/** Messages that came before anyone listened (a failure during the user's load). */
let undelivered: string[] = [];

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const StorageAlerts = {
  /** The listener gets every later message, and at once any that nobody has heard yet. */
  subscribe(listener: StorageAlertListener): () => void {
    listeners.add(listener);
    const waiting = undelivered;
    undelivered = [];
    for (const message of waiting) listener(message);
    return () => listeners.delete(listener);
  },

  /** A write of `path` failed; `what` names the file for the driver ("catalogue", "settings"). */
  saveFailed(what: string, path: string, error: unknown): void {
    if (failing.has(path)) return;
    failing.add(path);
    const message = `Cannot save the ${what} to ${path}: ${reason(error)}`;
    if (listeners.size === 0) undelivered.push(message);
    for (const listener of [...listeners]) listener(message);
  },

  saveSucceeded(path: string): void {
    failing.delete(path);
  },

  resetForTests(): void {
    listeners.clear();
    failing.clear();
    undelivered = [];
  },
};
