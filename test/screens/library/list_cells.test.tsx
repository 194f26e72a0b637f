// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildPictureCell, buildTaskCell, type CellContext } from '../../../src/screens/library/list_cells';
import { WVPicture, WVRecordTask, WVRecordTaskStatus } from '../../../src/media/catalogue/car_video_manager';
import { androidIdentity } from '../../../src/platform/identity';
import { Platform } from '../../../src/platform/platform';
import { MemoryFiles } from '../../fakes/memory_files';

// React reads this global to learn that the tests wrap updates in `act`; without it, `act` warns
// that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let files: MemoryFiles;
let container: HTMLDivElement;
let root: Root;
const portrait: CellContext = { orientation: 'portrait' };

beforeEach(async () => {
  files = new MemoryFiles();
  Platform.install({ files, identity: androidIdentity });
  await files.createDirectory('/Download/wayvo/pics/');
  let n = 0;
  // jsdom has no object URLs, so both functions are supplied here. The counter restarts with each
  // test, which makes the first thumbnail `blob:thumb-1` every time.
  URL.createObjectURL = vi.fn(() => `blob:thumb-${++n}`);
  URL.revokeObjectURL = vi.fn();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside `act` runs the rows' cleanup while the container, the platform and the
  // mocked URL functions are still there.
  act(() => root.unmount());
  container.remove();
  Platform.reset();
});

/**
 * Renders in two rounds: the first mounts the row and starts its effects, the second waits one
 * real timer turn so that the file read can end and its state update happens inside `act`. Calling
 * it again renders into the same root and replaces what was shown.
 */
async function show(element: React.ReactElement): Promise<void> {
  await act(async () => root.render(element));
  // Let the thumbnail's file read finish.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The given fields are spread last, so they override the default path and time. The cast admits
 * values outside the declared types, such as status 7.
 */
const task = (fields: Record<string, unknown>) =>
  new WVRecordTask({ path: '/Download/wayvo/videos/a.mp4', time: new Date(2019, 9, 5, 8, 3, 7).getTime(), ...fields } as never);

describe('buildTaskCell', () => {
  it('shows the four lines, a play symbol without a thumbnail, and a share button while recording', async () => {
    const onShare = vi.fn();
    const onClick = vi.fn();
    await show(buildTaskCell(portrait, task({ status: WVRecordTaskStatus.StatusRecording, filelenth: 5767168, durt: 125 }), { onShare, onClick }));
    // Sizes are cut, not rounded: 5,767,168 bytes are 5.5 MiB and show as 5M. 125 seconds split
    // into 2 minutes and 5 seconds, and a record without `vq` shows its quality as -1.
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '时间:2019-10-5 8:3:7',
      '大小:5M',
      '质量:-1p',
      '时长:2分5秒',
    ]);
    expect(container.querySelector('[data-testid="play-symbol"]')).not.toBeNull();
    expect(container.querySelector('[aria-label="Retry"]')).toBeNull();
    // Sharing must not count as a tap on the row too, or the player would open along with it;
    // hence the check that `onClick` stays unused until the row itself is clicked.
    act(() => (container.querySelector('[aria-label="Share"]') as HTMLElement).click());
    expect(onShare).toHaveBeenCalledTimes(1);
    expect(onClick).not.toHaveBeenCalled();
    act(() => (container.querySelector('[role="button"]') as HTMLElement).click());
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each([
    [WVRecordTaskStatus.StatusRecordSuccessful, 'Share'],
    [WVRecordTaskStatus.StatusRecordFailed, 'Retry'],
    [7, null],
  ])('status %i gives the action %s', async (status, action) => {
    const onReTry = vi.fn();
    await show(buildTaskCell(portrait, task({ status, vq: 720 }), { onReTry }));
    // Labels come in document order, so the comparison also fixes the position of Lock ahead of
    // the action. Status 7 matches no known action and leaves Lock alone.
    const buttons = [...container.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    // Every segment row can be locked; the status adds its own action after that.
    expect(buttons).toEqual(action ? ['Lock', action] : ['Lock']);
    expect(container.textContent).toContain('质量:720p');
    if (action === 'Retry') {
      act(() => (container.querySelector('[aria-label="Retry"]') as HTMLElement).click());
      expect(onReTry).toHaveBeenCalledTimes(1);
    }
  });

  it('shows the thumbnail read from its file, and indents in landscape only', async () => {
    // Three bytes are enough, because the test looks at the object URL and the styles, not at a
    // decoded picture.
    await files.writeFile('/Download/wayvo/pics/t.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    await show(buildTaskCell({ orientation: 'landscape' }, task({ status: 1, tpath: '/Download/wayvo/pics/t.jpg' })));
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('blob:thumb-1');
    expect(img?.style.width).toBe('50px');
    expect(container.querySelector('[data-testid="play-symbol"]')).toBeNull();
    // Read before the next `show`, which renders the portrait row into the same root; afterwards
    // the landscape value could no longer be measured.
    const landscapeIndent = getComputedStyle(container.querySelector('[role="button"]')!).paddingLeft;
    await show(buildTaskCell(portrait, task({ status: 1, tpath: '/Download/wayvo/pics/t.jpg' })));
    const portraitIndent = getComputedStyle(container.querySelector('[role="button"]')!).paddingLeft;
    expect(parseFloat(landscapeIndent)).toBeGreaterThan(parseFloat(portraitIndent));
  });
});

describe('buildPictureCell', () => {
  it('shows two lines and no button; a missing thumbnail file shows no image', async () => {
    const onClick = vi.fn();
    const onShare = vi.fn();
    // `gone.jpg` is never written, so the record names a thumbnail that the read cannot find. The
    // row has to appear regardless, with its time and size.
    const picture = new WVPicture({ path: '/Download/wayvo/pics/p.jpg', tpath: '/Download/wayvo/pics/gone.jpg', filelenth: 1024, time: new Date(2020, 0, 1).getTime() });
    await show(buildPictureCell(portrait, picture, { onClick, onShare }));
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['时间:2020-1-1 0:0:0', '大小:1K']);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('button')).toBeNull();
    act(() => (container.querySelector('[role="button"]') as HTMLElement).click());
    expect(onClick).toHaveBeenCalledTimes(1);
    // A share handler was passed in, yet a picture row offers no button for it, and the tap must
    // not reach it either.
    expect(onShare).not.toHaveBeenCalled();
  });

  it('releases the object URL when the row goes away', async () => {
    await files.writeFile('/Download/wayvo/pics/p_thumbnail.jpg', new Uint8Array([1, 2, 3]));
    const picture = new WVPicture({ path: '/Download/wayvo/pics/p.jpg', tpath: '/Download/wayvo/pics/p_thumbnail.jpg' });
    await show(buildPictureCell(portrait, picture));
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:thumb-1');
    // Rendering something else unmounts the row, and its cleanup revokes the URL. Otherwise the
    // browser would keep the image data of each row that has gone for as long as the page lives.
    act(() => root.render(<div />));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:thumb-1');
  });
});
