import { test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import config from '../playwright.config';
import { expect } from './support';

// A camera whose picture has a clear top (ffmpeg's test card, numbers and colour bars), so the
// screenshots show whether the road would be upright.
const dir = join('test-results', 'fixtures');
const card = join(dir, 'testsrc_640x480.y4m');
let haveFfmpeg = true;
try {
  if (!existsSync(card)) {
    mkdirSync(dir, { recursive: true });
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x480:rate=15', '-t', '2', '-pix_fmt', 'yuv420p', card]);
  }
} catch {
  haveFfmpeg = false;
}

const launchOptions = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${card}`] },
});

for (const vp of [
  { name: 'portrait', width: 390, height: 844 },
  { name: 'landscape', width: 844, height: 390 },
]) {
  test(`the test card stands upright in ${vp.name}`, async ({ page }) => {
    test.skip(!haveFfmpeg, 'ffmpeg is needed to make the test card');
    await page.setViewportSize({ width: vp.width, height: vp.height });
    await page.goto('/index.html');
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video');
      return !!v && v.videoWidth > 0 && v.readyState >= 2;
    });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `e2e/screenshots/main_${vp.name}_card.png` });
    // The card's colour bars run along its top: the top of the video must be the top of the screen.
    const box = await page.locator('[data-testid="preview-box"] video').boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(vp.width);
    expect(box!.height).toBeGreaterThanOrEqual(vp.height);
  });
}
