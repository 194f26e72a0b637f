// The rebuild plumbing every screen's state shares: setState asks a shown view to rebuild.
export class ScreenState {
  /** Whether the screen is shown; a change after it closed asks for no rebuild. */
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = (): number => this.version;

  /** Drops every view subscription (the screen has ended). */
  protected clearListeners(): void {
    this.listeners.clear();
  }
}
