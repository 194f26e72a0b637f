// Moving vitest's fake clock the way channel traffic needs: replies are zero-delay timers, which
// fake timers run 1 ms apart when they are set during a tick, so the clock moves in 1 ms steps.
import { vi } from 'vitest';

/** Lets the channel traffic that is due run, moving the clock by ms. */
export async function flush(ms = 50): Promise<void> {
  for (let i = 0; i < ms; i++) await vi.advanceTimersByTimeAsync(1);
}

/** Runs the clock 1 ms at a time until the promise settles (1 s of fake time at most). */
export async function settled<T>(p: Promise<T>): Promise<T> {
  let done = false;
  const watched = p.finally(() => (done = true));
  watched.catch(() => undefined);
  for (let i = 0; i < 1000 && !done; i++) await vi.advanceTimersByTimeAsync(1);
  return watched;
}
