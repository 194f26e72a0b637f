/*
 * Checks the gallery's zoom arithmetic and its paging state without rendering anything. A state
 * built over a list of pictures yields scale options for a page, and `zoomLimits` turns those
 * options into plain numbers for a given view and photo size. The tests share one list of five
 * photos and leave it unchanged; the test that removes a photo works on a copy. Before each test
 * the platform is reset and given the Android identity alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WVPicture } from '../../../src/media/catalogue/car_video_manager';
import { androidIdentity } from '../../../src/platform/identity';
import { Platform } from '../../../src/platform/platform';
import { WVGalleryPhotoViewWrapperState, minScaleFactor, zoomLimits } from '../../../src/screens/library/car_image_state';

beforeEach(() => {
  Platform.reset();
  Platform.install({ identity: androidIdentity });
});

/**
 * Month index 9 is October, and the seconds equal the index, so a time label tells which photo it
 * belongs to: photo 3 reads 8:3:3.
 */
const photos = Array.from({ length: 5 }, (_, i) => new WVPicture({ path: `/Download/wayvo/pics/p${i}.jpg`, time: new Date(2019, 9, 5, 8, 3, i).getTime() }));

describe('the gallery scales', () => {
  it.each([
    [0, 0.5],
    [1, 0.6],
    [4, 0.9],
    [5, 1],
    [10, 1], // uncapped it would be 1.5: the photo could never be seen whole
    [49, 1], // and 5.4 here
  ])('page %i can be zoomed out to %f of its contained size', (index, factor) => {
    // The floor starts at 0.5 and rises by 0.1 a page up to 1, so page 4 gives 0.5 + 0.4 = 0.9.
    // The comparison allows for binary rounding of such decimals.
    expect(minScaleFactor(index)).toBeCloseTo(factor, 10);
  });

  it('page options: the photo file, the minimum by page, 1.1 times the covered scale at most, opening contained', () => {
    const state = new WVGalleryPhotoViewWrapperState({ galleryItems: photos, initialIndex: 2 });
    expect(state._buildItem(2)).toEqual({
      path: '/Download/wayvo/pics/p2.jpg',
      minScale: { contained: 0.7 },
      maxScale: { covered: 1.1 },
      initialScale: { contained: 1 },
    });
    // Index 5 is one past the last of five photos; the answer is undefined, not an exception.
    expect(state._buildItem(5)).toBeUndefined();
  });

  it.each([
    // a 4:3 photo in a portrait view: contained by width, covered by height (844 / 300 over 390 / 400)
    ['4:3 in 390x844, page 0', 0, { width: 390, height: 844 }, { width: 400, height: 300 }, { min: 0.5, max: (1.1 * 844) / 300 / (390 / 400), initial: 1 }],
    // a photo of the view's own shape: covered equals contained, so the maximum is 1.1
    ['same shape, page 3', 3, { width: 400, height: 300 }, { width: 800, height: 600 }, { min: 0.8, max: 1.1, initial: 1 }],
  ])('limits, in multiples of the contained scale: %s', (_name, index, view, photo, expected) => {
    const state = new WVGalleryPhotoViewWrapperState({ galleryItems: photos });
    // For the portrait case the contained scale is 390 / 400 = 0.975 and the covered one 844 /
    // 300, about 2.813, so the maximum is 1.1 × 2.813 / 0.975, about 3.17.
    const limits = zoomLimits(state._buildItem(index)!, view, photo);
    expect(limits.min).toBeCloseTo(expected.min, 10);
    expect(limits.max).toBeCloseTo(expected.max, 10);
    expect(limits.initial).toBe(expected.initial);
  });

  it('a minimum above the maximum raises the maximum to it', () => {
    // Equal sizes make covered and contained the same, so the maximum would be 1.1, below the
    // minimum of 1.5. The opening scale of 1 is lifted to 1.5 as well, which keeps it inside the
    // limits.
    const limits = zoomLimits({ path: '', minScale: { contained: 1.5 }, maxScale: { covered: 1.1 }, initialScale: { contained: 1 } }, { width: 100, height: 100 }, { width: 100, height: 100 });
    expect(limits).toEqual({ min: 1.5, max: 1.5, initial: 1.5 });
  });
});

describe('the gallery state', () => {
  it('starts on the initial page with its time; a page change moves the label and rebuilds', () => {
    const state = new WVGalleryPhotoViewWrapperState({ galleryItems: photos, initialIndex: 3 });
    state.mounted = true;
    state.initState();
    let builds = 0;
    state.subscribe(() => builds++);
    expect([state.currentIndex, state.itemCount, state.timeLabel]).toEqual([3, 5, '2019-10-5 8:3:3']);
    state.onPageChanged(4);
    expect([state.currentIndex, state.timeLabel, builds]).toEqual([4, '2019-10-5 8:3:4', 1]);
  });

  it('the page count is read from the list itself, so a photo deleted meanwhile is gone', () => {
    // Popping from the shared `photos` would leave later tests with four pictures.
    const list = [...photos];
    const state = new WVGalleryPhotoViewWrapperState({ galleryItems: list, initialIndex: 0 });
    list.pop();
    expect(state.itemCount).toBe(4);
    expect(new WVGalleryPhotoViewWrapperState({}).itemCount).toBe(0);
  });
});
