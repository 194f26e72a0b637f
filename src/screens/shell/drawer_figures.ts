// The storage figures the drawer's header shows, as the main screen's last status refresh left
// them. Start-up hands the one store to the main screen, which writes it, and to its drawer,
// which redraws its header whenever a refresh changes a figure.

export interface StorageFigures {
  availableDiskSize: number;
  allVideoSize: number;
  videos: number;
  allPictureSize: number;
  pictures: number;
}

export class DrawerFigureStore implements StorageFigures {
  availableDiskSize = 0;
  allVideoSize = 0;
  videos = 0;
  allPictureSize = 0;
  pictures = 0;
  // Private by the language, so the figures stay the object's only own fields.
  readonly #listeners = new Set<() => void>();

  /** Takes one refresh's figures; listeners hear of it only when one of them changed. */
  update(next: StorageFigures): void {
    const changed =
      next.availableDiskSize !== this.availableDiskSize ||
      next.allVideoSize !== this.allVideoSize ||
      next.videos !== this.videos ||
      next.allPictureSize !== this.allPictureSize ||
      next.pictures !== this.pictures;
    this.availableDiskSize = next.availableDiskSize;
    this.allVideoSize = next.allVideoSize;
    this.videos = next.videos;
    this.allPictureSize = next.allPictureSize;
    this.pictures = next.pictures;
    if (changed) for (const listener of [...this.#listeners]) listener();
  }

  /** Calls `listener` after each change; answers the way to stop. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
