import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/** A screen's state with the lifecycle hooks its view runs. */
export interface LivingScreenState extends ScreenState {
  initState?(): void;
  dispose?(): void;
}

/**
 * Creates the screen's state once, marks it shown and runs initState when the view is shown,
 * dispose when it goes, and rebuilds the view on every setState.
 */
export function useScreenState<S extends LivingScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.mounted = true;
    state.initState?.();
    return () => {
      state.mounted = false;
      state.dispose?.();
    };
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}
