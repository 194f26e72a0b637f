// A Playwright test whose fake camera plays a generated source of `frames` frames, each
// carrying its number, with a scratch folder per test for the files a test pulls out.
import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeNumberedY4m } from '../testkit/numbered_y4m.mjs';

export function numberedCameraTest(frames: number, name: string) {
  return base.extend<{ work: string }, { source: string }>({
    source: [
      async ({}, use) => {
        const dir = mkdtempSync(join(tmpdir(), `wayvo-${name}-`));
        const file = join(dir, 'numbered.y4m');
        writeNumberedY4m(file, frames);
        await use(file);
        rmSync(dir, { recursive: true, force: true });
      },
      { scope: 'worker' },
    ],
    launchOptions: [
      async ({ launchOptions, source }, use) => {
        await use({ ...launchOptions, args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${source}`] });
      },
      { scope: 'worker' },
    ],
    work: async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), `wayvo-${name}-e2e-`));
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  });
}
