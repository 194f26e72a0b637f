// Whether the window is wider than tall, followed through resizes and turns.
import { useSyncExternalStore } from 'react';

function subscribe(listener: () => void): () => void {
  addEventListener('resize', listener);
  screen.orientation?.addEventListener('change', listener);
  return () => {
    removeEventListener('resize', listener);
    screen.orientation?.removeEventListener('change', listener);
  };
}

export function useIsLandscape(): boolean {
  return useSyncExternalStore(subscribe, () => innerWidth > innerHeight, () => false);
}

/** The list inset of a landscape layout, from the left edge. */
export const LANDSCAPE_INSET = 30;
