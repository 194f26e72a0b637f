// @vitest-environment jsdom
// Keeping the screen on through the Wake Lock API: the lock is held exactly while asked for.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebScreen } from '../../src/platform/web/web_screen';

class FakeLock {
  released = false;
  async release() {
    this.released = true;
  }
}

function fakeWakeLock() {
  const locks: FakeLock[] = [];
  const granted: (() => void)[] = [];
  vi.stubGlobal('navigator', {
    wakeLock: {
      // The browser grants the lock a moment later; the test decides when.
      request: () =>
        new Promise<FakeLock>((resolve) => {
          granted.push(() => {
            const lock = new FakeLock();
            locks.push(lock);
            resolve(lock);
          });
        }),
    },
  });
  return { locks, grantAll: () => granted.splice(0).forEach((g) => g()) };
}

afterEach(() => vi.unstubAllGlobals());

describe('keep screen on', () => {
  it('overlapping requests to keep the screen on leave no lock behind once it may turn off', async () => {
    const wake = fakeWakeLock();
    const screen = new WebScreen();
    const first = screen.keepOn(true);
    const second = screen.keepOn(true);
    wake.grantAll();
    await Promise.all([first, second]);
    await screen.keepOn(false);
    expect(wake.locks.length).toBeGreaterThan(0);
    expect(wake.locks.filter((l) => !l.released)).toEqual([]);
  });
});
