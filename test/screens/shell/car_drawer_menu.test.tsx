// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { WVApp } from '../../../src/app/car_app';
import { WVDrawerView, drawerText } from '../../../src/screens/shell/car_drawer_menu';
import { PageStack } from '../../../src/screens/shell/page_stack';
import { PageStackView } from '../../../src/screens/shell/page_stack_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the drawer header text', () => {
  it.each([
    ['1,610,612,736 bytes, 12 videos, 3 pictures', 1610612736, 12, 3, '可用空间:1536M\r\n视频数量:12\r\n图片数量:3\r\n'],
    ['under 1 MiB free', 1048575, 0, 0, '可用空间:0M\r\n视频数量:0\r\n图片数量:0\r\n'],
    ['just over a whole MiB', 2 * 1048576 + 1, 1, 0, '可用空间:2M\r\n视频数量:1\r\n图片数量:0\r\n'],
    ['before the first status refresh', 0, 0, 0, '可用空间:0M\r\n视频数量:0\r\n图片数量:0\r\n'],
  ])('%s', (_name, availableDiskSize, videos, pictures, text) => {
    expect(drawerText({ availableDiskSize, videos, pictures })).toBe(text);
  });
});

describe('the drawer', () => {
  it('shows the figures of the last refresh; each entry closes the drawer, then opens its page', async () => {
    Object.assign(WVApp.instance, { availableDiskSize: 1610612736, videos: 12, pictures: 3 });
    const stack = new PageStack<ReactNode>();
    const steps: string[] = [];
    // The pushed screens themselves are not needed here, only the order of the steps.
    stack.push = <T,>() => {
      steps.push('push');
      return new Promise<T | undefined>(() => undefined);
    };
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    await act(async () => root.render(<PageStackView stack={stack} home={<WVDrawerView closeDrawer={() => steps.push('close')} />} />));
    expect(container.querySelector('[data-testid="drawer-figures"]')?.textContent).toBe('可用空间:1536M\r\n视频数量:12\r\n图片数量:3\r\n');
    for (const [i, title] of ['视频管理', '图片管理', '关于我们'].entries()) {
      const entry = [...container.querySelectorAll('[role="button"]')].find((b) => b.textContent === title) as HTMLElement;
      await act(async () => entry.click());
      // The page is pushed once its screen's code has loaded.
      await vi.waitFor(() => expect(steps.filter((s) => s === 'push')).toHaveLength(i + 1), { timeout: 5000 });
    }
    expect(steps).toEqual(['close', 'push', 'close', 'push', 'close', 'push']);
    act(() => root.unmount());
    container.remove();
  });
});
