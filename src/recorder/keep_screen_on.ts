// The screen stays on while a segment records: asked a little after each start and stop, so a
// rotation's stop and start in quick succession end with the screen kept on.
import { Platform } from '../platform/platform';

const KEEP_ON_DELAY_MS = 500;

/** Asks the screen service, after a short delay, to keep the screen on or to let it sleep. */
export function keepScreenOnSoon(on: boolean): void {
  setTimeout(() => {
    try {
      void Platform.screen.keepOn(on).catch(() => undefined);
    } catch {
      // No screen service: the screen follows its own timeout.
    }
  }, KEEP_ON_DELAY_MS);
}
