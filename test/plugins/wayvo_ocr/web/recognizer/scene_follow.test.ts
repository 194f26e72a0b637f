import { describe, expect, it } from 'vitest';
import { SceneFollower, type Finding } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/scene_follow';
import type { RectPx } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';

const VISIBLE: RectPx = { left: 160, top: 0, width: 960, height: 720 };
const lexusAt = (left: number, top = 400): Finding => ({ key: 'lexus', rect: { left, top, width: 300, height: 30 }, confidence: 0.9 });

const inside = (r: RectPx, region: RectPx) =>
  r.left >= region.left && r.top >= region.top && r.left + r.width <= region.left + region.width && r.top + r.height <= region.top + region.height;

/**
 * A follower over a camera that shows `scene()`: a whole read finds what lies inside the region; a
 * line read finds a wordmark whose letters all lie across the cut and whose middle lies in its height.
 */
function follow(scene: () => Finding[]) {
  const reads: string[] = [];
  const cuts: RectPx[] = [];
  const follower = new SceneFollower();
  const reader = {
    whole: async (region: RectPx) => (reads.push('whole'), scene().filter((f) => inside(f.rect, region))),
    line: async (region: RectPx) => {
      reads.push('line');
      cuts.push(region);
      const middle = (f: Finding) => f.rect.top + f.rect.height / 2;
      return scene().filter((f) => f.rect.left >= region.left && f.rect.left + f.rect.width <= region.left + region.width && middle(f) > region.top && middle(f) < region.top + region.height);
    },
  };
  return { reads, cuts, follower, read: (whole: boolean) => follower.read(VISIBLE, reader, whole) };
}

describe('following a brand between whole-frame reads', () => {
  it('follows a found brand where it was, by a line read of a cut round it, as the car drifts', async () => {
    let car = lexusAt(500);
    const t = follow(() => [car]);
    expect(await t.read(true)).toEqual([car]);
    // a fifth of its letter height up or down and two thirds of it across between frames: still found
    for (const [left, top] of [[520, 406], [540, 400], [520, 394]] as const) {
      car = lexusAt(left, top);
      const [again] = await t.read(false);
      // its place across as read now; its height as the whole read found it
      expect(again).toEqual({ ...car, rect: { ...car.rect, top: 400 } });
      expect(t.cuts.at(-1)!.height).toBe(30);
    }
    expect(t.reads).toEqual(['whole', 'line', 'line', 'line']);
  });

  it('a brand lost stays lost until a whole read; another brand in the cut counts for nothing', async () => {
    let shown: Finding[] = [lexusAt(500)];
    const t = follow(() => shown);
    await t.read(true);
    shown = [{ ...lexusAt(500), key: 'toyota' }];
    expect(await t.read(false)).toEqual([]);
    expect(await t.read(false)).toEqual([]);
    expect(await t.read(true)).toEqual(shown);
    expect(t.reads).toEqual(['whole', 'line', 'whole']);
  });

  it('a cut stays inside the part of the frame shown, and a new camera follows nothing', async () => {
    const edge: Finding = { ...lexusAt(150), rect: { left: 165, top: 690, width: 300, height: 30 } };
    const t = follow(() => [edge]);
    await t.read(true);
    await t.read(false);
    expect(inside(t.cuts.at(-1)!, VISIBLE)).toBe(true);
    t.follower.reset();
    expect(await t.read(false)).toEqual([]);
    expect(t.reads).toEqual(['whole', 'line']);
  });
});
