/*
 * Checks that UserArrival settles its promise with the first arrival, even an undefined one, while
 * current takes the user of a later arrival that the promise misses.
 */
import { describe, expect, it } from 'vitest';
import { WVUser } from '../../src/user/car_user';
import { UserArrival } from '../../src/user/user_arrival';

describe('the user as the screens have it', () => {
  it('a window that took over after waiting keeps the user it then loads, though its promise settled without one', async () => {
    const arrival = new UserArrival();
    arrival.arrive(undefined);
    const user = new WVUser('0');
    arrival.arrive(user);
    expect(await arrival.arrived).toBeUndefined();
    expect(arrival.current).toBe(user);
  });
});
