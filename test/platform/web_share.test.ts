// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The file comes back named after the last path part and with an empty type. The name and the
// video/mp4 type the tests expect must therefore be put on by WebShare.
vi.mock('../../src/platform/web/opfs_file', () => ({
  opfsFile: async (path: string) => new File(['fragment'], path.split('/').pop()!),
}));
/**
 * Imported after the mock is registered, so WebShare reads the in-memory file and needs no private
 * file system.
 */
const { WebShare } = await import('../../src/platform/web/web_share');

const options = { mimeType: 'video/mp4', fileName: 'wayvo_2026-12-20_09-30-00.mp4' };
let clicked: { href: string; download: string }[];

beforeEach(() => {
  clicked = [];
  // jsdom has no object URLs, so these are assigned outright instead of spied on.
  URL.createObjectURL = vi.fn(() => 'blob:segment');
  URL.revokeObjectURL = vi.fn();
  // A plain function, not an arrow, because `this` has to be the anchor that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // shareSheet assigns these straight onto navigator, where restoreAllMocks does not reach. If
  // they stayed, the test without a sheet would find one.
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

function shareSheet(answer: () => Promise<void>): { files: File[][] } {
  const seen: { files: File[][] } = { files: [] };
  Object.assign(navigator, {
    canShare: (data: { files?: File[] }) => (data.files ?? []).every((f) => f.type === 'video/mp4'),
    share: async (data: { files: File[] }) => {
      // Recorded before the answer runs, so the files are kept even when the share is rejected.
      seen.files.push(data.files);
      return answer();
    },
  });
  return seen;
}

describe('WebShare', () => {
  it('hands the file to the share sheet as video/mp4 under its name, and downloads nothing', async () => {
    const seen = shareSheet(async () => undefined);
    expect(await new WebShare().shareFile('/Download/wayvo/videos/a/3000000.mp4', options)).toBe('shared');
    const [file] = seen.files[0]!;
    expect([file!.name, file!.type, await file!.text()]).toEqual([options.fileName, 'video/mp4', 'fragment']);
    expect(clicked).toEqual([]);
  });

  // Closing the sheet is the user's decision, so no download follows. NotAllowedError means the
  // sheet was refused, and the file is downloaded instead.
  it.each([
    ['the user closes the sheet', 'AbortError', 'dismissed', 0],
    ['the tap\'s activation ran out', 'NotAllowedError', 'downloaded', 1],
  ])('%s: %s gives %s', async (_name, error, outcome, downloads) => {
    shareSheet(async () => {
      throw new DOMException('no', error);
    });
    expect(await new WebShare().shareFile('/x/3000000.mp4', options)).toBe(outcome);
    expect(clicked).toHaveLength(downloads);
  });

  it('without a sheet for files, downloads the file under its name', async () => {
    expect(await new WebShare().shareFile('/x/3000000.mp4', options)).toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:segment', download: options.fileName }]);
    // The anchor used for the download must not stay in the page.
    expect(document.querySelector('a')).toBeNull();
  });
});
