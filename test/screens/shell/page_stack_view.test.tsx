// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MemoryLog } from '../../../src/platform/log';
import { Platform } from '../../../src/platform/platform';
import { PageStack } from '../../../src/screens/shell/page_stack';
import { PageStackView } from '../../../src/screens/shell/page_stack_view';

// React reads this global flag to know that act() is in use, and it warns about updates without
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let log: MemoryLog;

beforeEach(() => {
  log = new MemoryLog();
  Platform.install({ log });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act() runs the effect cleanups before the container and the platform they
  // may use are taken away.
  act(() => root.unmount());
  container.remove();
  Platform.reset();
});

/**
 * Throws while rendering, which is the kind of failure a React error boundary catches.
 */
function Broken(): never {
  throw new Error('screen broke');
}

it('a screen that fails to draw leaves its page with a back arrow and the main screen alive beneath', async () => {
  const stack = new PageStack<ReactNode>();
  // React also reports a caught render error to console.error, so the expected failure is kept out
  // of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await act(async () => root.render(<PageStackView stack={stack} home={<p>home screen</p>} />));
  let closed: Promise<unknown> | undefined;
  await act(async () => {
    closed = stack.push(() => <Broken />);
  });
  expect(container.textContent).toContain('home screen');
  const back = container.querySelector<HTMLButtonElement>('button[aria-label="Back"]');
  expect(back).not.toBeNull();
  expect(log.lines.some((l) => l.includes('screen broke'))).toBe(true);
  await act(async () => back!.click());
  // The arrow closes the page as a back does, so the promise settles with no value.
  expect(await closed).toBeUndefined();
  expect(stack.depth).toBe(0);
});

it('covered pages and the main screen are out of input and of the accessibility tree', async () => {
  const stack = new PageStack<ReactNode>();
  await act(async () => root.render(<PageStackView stack={stack} home={<p>home screen</p>} />));
  await act(async () => {
    void stack.push(() => <p>first</p>);
    void stack.push(() => <p>second</p>);
  });
  // querySelectorAll returns elements in document order, so the list runs from the main screen
  // upwards, and the top page must be missing from it.
  const hidden = [...container.querySelectorAll('[aria-hidden="true"]')].map((e) => e.textContent);
  expect(hidden).toEqual(['home screen', 'first']);
  expect(container.textContent).toContain('second');
});
