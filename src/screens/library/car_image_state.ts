// The photo gallery's state: the page shown, the options of each page, and the time label.
import { WVUi } from '../../app/car_common_ui';
import type { WVPicture } from '../../media/catalogue/car_video_manager';
import { ScreenState } from '../shell/screen_state';

/** A zoom scale: a multiple of the contained scale (the whole photo just fits) or of the covered one (it just fills the view). */
type PhotoScale = { contained: number } | { covered: number };

export interface PhotoPageOptions {
  /** The photo file. */
  path: string;
  minScale: PhotoScale;
  maxScale: PhotoScale;
  initialScale: PhotoScale;
}

interface GalleryDecoration {
  color: string;
}

export interface WVGalleryPhotoViewWrapperProps {
  galleryItems?: WVPicture[];
  initialIndex?: number;
  backgroundDecoration?: GalleryDecoration;
  /** Shown while a photo loads; the gallery's own spinner when unset. */
  loadingChild?: unknown;
  /** Kept with the screen; the pages use their own limits. */
  minScale?: PhotoScale;
  maxScale?: PhotoScale;
}

/**
 * How far page `index` may be zoomed out, as a multiple of the contained scale. It grows with
 * the page (0.5 on the first page), capped at 1: uncapped, from the sixth photo on a photo
 * could never be seen whole, and the fiftieth would open at over five times its size.
 */
export function minScaleFactor(index: number): number {
  return Math.min(1, 0.5 + index / 10);
}

/** A scale in multiples of the contained scale, for a photo of the given size in the given view. */
function toContained(scale: PhotoScale, view: { width: number; height: number }, photo: { width: number; height: number }): number {
  if ('contained' in scale) return scale.contained;
  const contained = Math.min(view.width / photo.width, view.height / photo.height);
  const covered = Math.max(view.width / photo.width, view.height / photo.height);
  return (scale.covered * covered) / contained;
}

/** The zoom limits of a page, in multiples of the contained scale; a minimum above the maximum raises the maximum. */
export function zoomLimits(
  options: PhotoPageOptions,
  view: { width: number; height: number },
  photo: { width: number; height: number },
): { min: number; max: number; initial: number } {
  const min = toContained(options.minScale, view, photo);
  const max = Math.max(min, toContained(options.maxScale, view, photo));
  const initial = Math.min(max, Math.max(min, toContained(options.initialScale, view, photo)));
  return { min, max, initial };
}

export class WVGalleryPhotoViewWrapperState extends ScreenState {
  currentIndex = 0;

  constructor(readonly widget: WVGalleryPhotoViewWrapperProps) {
    super();
    this.currentIndex = widget.initialIndex ?? 0;
  }

  initState(): void {
    this.currentIndex = this.widget.initialIndex ?? 0;
  }

  /** Read from the list itself at every build. */
  get itemCount(): number {
    return this.widget.galleryItems?.length ?? 0;
  }

  _buildItem(index: number): PhotoPageOptions | undefined {
    const picture = this.widget.galleryItems?.[index];
    if (!picture) return undefined;
    return {
      path: picture.path({ fullpath: true }),
      minScale: { contained: minScaleFactor(index) },
      maxScale: { covered: 1.1 },
      initialScale: { contained: 1 },
    };
  }

  onPageChanged(index: number): void {
    this.setState(() => (this.currentIndex = index));
  }

  /** The time of the photo shown, for the bottom-right label. */
  get timeLabel(): string {
    const time = this.widget.galleryItems?.[this.currentIndex]?.time;
    return time ? WVUi.timeToString(time) : '';
  }
}
