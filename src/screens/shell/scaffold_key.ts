// The main screen's page frame as its state sees it: the drawer and the snackbar.

/** The page frame's handle: opens the drawer and shows snackbars. */
export class ScaffoldKey {
  drawerOpen = false;
  snackBar: { id: number; message: string } | undefined;
  private nextId = 1;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly changed: () => void) {}

  openDrawer(): void {
    this.drawerOpen = true;
    this.changed();
  }

  closeDrawer(): void {
    this.drawerOpen = false;
    this.changed();
  }

  /** Shows the message for `durationMs`; a newer one takes its place. */
  showSnackBar(message: string, durationMs: number): void {
    const id = this.nextId++;
    this.snackBar = { id, message };
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (this.snackBar?.id === id) {
        this.snackBar = undefined;
        this.changed();
      }
    }, durationMs);
    this.changed();
  }

  dispose(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }
}
