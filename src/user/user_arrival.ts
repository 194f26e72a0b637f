// The current user as the screens have it: the main screen's start-up loads it and hands this
// on, so a screen opened before the load has completed can wait for it instead of reading a global.
import type { WVUser } from './car_user';

export class UserArrival {
  /** The loaded user; undefined until the load has completed. */
  current: WVUser | undefined;
  /** Settles once: with the user, or with none when this window will not load one (the load failed, another window records). */
  readonly arrived: Promise<WVUser | undefined>;
  private settle: (user: WVUser | undefined) => void = () => undefined;

  constructor() {
    this.arrived = new Promise((resolve) => (this.settle = resolve));
  }

  /** The load's outcome; a user that arrives after the promise has settled without one is still kept. */
  arrive(user: WVUser | undefined): void {
    if (user) this.current = user;
    this.settle(user);
  }
}
