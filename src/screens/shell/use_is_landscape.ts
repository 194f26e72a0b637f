// The window's shape (whether it is wider than tall, its size), followed through resizes and turns.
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

const windowKey = () => `${innerWidth}x${innerHeight}x${devicePixelRatio}`;

/** The window's size in CSS pixels and its pixel ratio: an input of every build of the main screen. */
export function useWindowSize(): { width: number; height: number; dpr: number } {
  const key = useSyncExternalStore(subscribe, windowKey, () => '390x844x1');
  const [w, h, dpr] = key.split('x').map(Number) as [number, number, number];
  return { width: w, height: h, dpr };
}

/** The list inset of a landscape layout, from the left edge. */
export const LANDSCAPE_INSET = 30;
