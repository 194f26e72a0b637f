// Following a brand between whole-frame reads. The scene reader's whole frame is the costly read
// (its detector, then every line it finds: most of a quarter second here, several times that on a
// phone), but the car ahead stays in view for many seconds. So once a brand is found, frames in
// between are read only where it was last seen, by the line recognizer alone, which costs a small
// fraction; the host decides when a frame is read whole again.
import type { BrandKey } from './brand_matcher';
import type { RectPx } from './ocr_geometry';

/** A brand found on a frame, in frame pixels. */
export interface Finding {
  key: BrandKey;
  rect: RectPx;
  confidence: number;
}

/** Most places followed: the largest findings, the nearest vehicles. */
const MAX_FOLLOWED = 2;
/**
 * How far round its last place a finding is read again, in its own heights: a little to either
 * side (the car ahead drifts, a spaced wordmark's end letters may have been cut close); its box
 * already holds the letters' full height with room.
 */
const REACH_ACROSS = 0.75;

const bySize = (a: Finding, b: Finding) => b.rect.width * b.rect.height - a.rect.width * a.rect.height;

function around(rect: RectPx, within: RectPx): RectPx | null {
  const left = Math.max(within.left, rect.left - REACH_ACROSS * rect.height);
  const top = Math.max(within.top, rect.top);
  const right = Math.min(within.left + within.width, rect.left + rect.width + REACH_ACROSS * rect.height);
  const bottom = Math.min(within.top + within.height, rect.top + rect.height);
  return right - left >= 8 && bottom - top >= 8 ? { left, top, width: right - left, height: bottom - top } : null;
}

/** Reads of a part of the frame (frame pixels in and out): as a scene, or as one line of lettering. */
export interface RegionReader {
  whole(region: RectPx): Promise<Finding[]>;
  line(region: RectPx): Promise<Finding[]>;
}

export class SceneFollower {
  private followed: Finding[] = [];

  /**
   * The findings of one frame of a live camera: `visible` is the part of the frame the screen
   * shows. `whole`: the frame is read whole, as a scene, and what it shows is followed from then
   * on; otherwise only the places followed are read again, each as one line.
   */
  async read(visible: RectPx, reader: RegionReader, whole: boolean): Promise<Finding[]> {
    if (whole) {
      const found = await reader.whole(visible);
      this.followed = [...found].sort(bySize).slice(0, MAX_FOLLOWED);
      return found;
    }
    const kept: Finding[] = [];
    for (const f of this.followed) {
      const region = around(f.rect, visible);
      if (!region) continue;
      // Only the brand followed counts here: a name read in the cut of another would be a guess
      // the whole-frame read has not made. Its box keeps the height found by the whole read.
      const again = (await reader.line(region)).find((g) => g.key === f.key);
      if (again) kept.push({ ...again, rect: { left: again.rect.left, top: f.rect.top, width: again.rect.width, height: f.rect.height } });
    }
    // A brand lost is looked for again only by the next whole-frame read.
    this.followed = kept;
    return kept;
  }

  /** A new camera stream: nothing it shows has been seen yet. */
  reset(): void {
    this.followed = [];
  }
}
