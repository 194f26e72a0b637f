// The main screen's rebuild times (render start to commit, in ms), for the browser tests and
// benchmarks that set `wayvoRebuildTimes` on the page. Only the test build measures them.
import { useLayoutEffect } from 'react';
import { TEST_BUILD } from '../../platform/test_build';

declare global {
  /** Where a page collects the main screen's rebuild times (test build only). */
  var wayvoRebuildTimes: number[] | undefined;
}

function useMeasuredRebuild(): void {
  const renderStart = globalThis.wayvoRebuildTimes ? performance.now() : 0;
  useLayoutEffect(() => {
    globalThis.wayvoRebuildTimes?.push(performance.now() - renderStart);
  });
}

/** Called first in the view's render: notes the time from there to this build's commit. */
export const useRebuildTime: () => void = TEST_BUILD ? useMeasuredRebuild : () => undefined;
