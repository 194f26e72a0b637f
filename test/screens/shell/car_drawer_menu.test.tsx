// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { WVDrawerView, drawerText } from '../../../src/screens/shell/car_drawer_menu';
import { DrawerFigureStore } from '../../../src/screens/shell/drawer_figures';
import { PageStack } from '../../../src/screens/shell/page_stack';
import { PageStackView } from '../../../src/screens/shell/page_stack_view';
import { UserArrival } from '../../../src/user/user_arrival';

// React reads this flag when act is used; without it, act warns that the environment is not set up
// for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the drawer header text', () => {
  // The free space is cut down to whole MiB: 1610612736 / 1048576 = 1536, and 1048575 bytes give
  // 0M. Each line of the text ends in CRLF, the last one too.
  it.each([
    ['1,610,612,736 bytes, 12 videos, 3 pictures', 1610612736, 12, 3, '可用空间:1536M\r\n视频数量:12\r\n图片数量:3\r\n'],
    ['under 1 MiB free', 1048575, 0, 0, '可用空间:0M\r\n视频数量:0\r\n图片数量:0\r\n'],
    ['just over a whole MiB', 2 * 1048576 + 1, 1, 0, '可用空间:2M\r\n视频数量:1\r\n图片数量:0\r\n'],
    ['before the first status refresh', 0, 0, 0, '可用空间:0M\r\n视频数量:0\r\n图片数量:0\r\n'],
  ])('%s', (_name, availableDiskSize, videos, pictures, text) => {
    expect(drawerText({ availableDiskSize, videos, pictures })).toBe(text);
  });
});

const refresh = { availableDiskSize: 1610612736, allVideoSize: 7, videos: 12, allPictureSize: 5, pictures: 3 };

describe('the figures store', () => {
  it('holds the last refresh and tells its listeners only when a figure changed, until they leave', () => {
    const store = new DrawerFigureStore();
    // The five figures must be the store's only enumerable own properties, in this order. A
    // listener list kept as a plain field would show up here and in the spread below.
    expect(Object.entries(store)).toEqual([
      ['availableDiskSize', 0],
      ['allVideoSize', 0],
      ['videos', 0],
      ['allPictureSize', 0],
      ['pictures', 0],
    ]);
    let heard = 0;
    const leave = store.subscribe(() => heard++);
    store.update(refresh);
    // This is a new object with equal figures. The store has to compare values and not object
    // identity, so heard stays at 1.
    store.update({ ...refresh });
    expect({ ...store }).toEqual(refresh);
    expect(heard).toBe(1);
    // A figure the header does not show is still a change.
    store.update({ ...refresh, allPictureSize: 6 });
    expect(heard).toBe(2);
    // Leaving ends the calls, not the updates: heard stays at 2 while videos becomes 13.
    leave();
    store.update({ ...refresh, videos: 13 });
    expect([heard, store.videos]).toEqual([2, 13]);
  });
});

describe('the drawer', () => {
  it('redraws its header when a refresh changes the figures while it shows', async () => {
    const figures = new DrawerFigureStore();
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    const drawer = <WVDrawerView closeDrawer={() => undefined} figures={figures} user={new UserArrival()} />;
    await act(async () => root.render(<PageStackView stack={new PageStack()} home={drawer} />));
    const header = () => container.querySelector('[data-testid="drawer-figures"]')?.textContent;
    expect(header()).toBe('可用空间:0M\r\n视频数量:0\r\n图片数量:0\r\n');
    // The test does not render again here, so the new text has to come from the drawer following
    // the store by itself.
    await act(async () => figures.update(refresh));
    expect(header()).toBe('可用空间:1536M\r\n视频数量:12\r\n图片数量:3\r\n');
    act(() => root.unmount());
    container.remove();
  });

  it('shows the figures of the last refresh; each entry closes the drawer, then opens its page', async () => {
    const figures = new DrawerFigureStore();
    // The figures are set before the first render, so the header has to read the store's present
    // values and not wait for a change.
    figures.update(refresh);
    const stack = new PageStack<ReactNode>();
    const steps: string[] = [];
    // The pushed screens themselves are not needed here, only the order of the steps.
    stack.push = <T,>() => {
      steps.push('push');
      // The promise stays pending, as it would while the opened page is showing.
      return new Promise<T | undefined>(() => undefined);
    };
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    await act(async () => root.render(<PageStackView stack={stack} home={<WVDrawerView closeDrawer={() => steps.push('close')} figures={figures} user={new UserArrival()} />} />));
    expect(container.querySelector('[data-testid="drawer-figures"]')?.textContent).toBe('可用空间:1536M\r\n视频数量:12\r\n图片数量:3\r\n');
    for (const [i, title] of ['视频管理', '图片管理', '关于我们'].entries()) {
      const entry = [...container.querySelectorAll('[role="button"]')].find((b) => b.textContent === title) as HTMLElement;
      // Closing is recorded on the click, the push some time later. Waiting for push number i + 1
      // before the next click keeps the three pairs from mixing in steps.
      await act(async () => entry.click());
      // The page is pushed once its screen's code has loaded.
      await vi.waitFor(() => expect(steps.filter((s) => s === 'push')).toHaveLength(i + 1), { timeout: 5000 });
    }
    expect(steps).toEqual(['close', 'push', 'close', 'push', 'close', 'push']);
    // Unmounting comes before the container is removed, so React takes its tree down while the
    // container is still in the document.
    act(() => root.unmount());
    container.remove();
  });
});
