/*
 * Checks the banner manager against a fake ad service, then how layout changes of the main screen
 * drive it. The fake keeps its calls and banners in order, so the expectations cover both what
 * reached the service and in which sequence. The manager is one shared object, so it is reset
 * around each test, and a test that swaps the service midway resets it and installs again before
 * reading the instance. The screen tests use fake timers, because a layout is checked five seconds
 * after it was seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WVAdmobMgr, disposeBanners } from '../../src/ads/car_admob_manager';
import { config } from '../../src/app/config';
import { androidIdentity, iosIdentity, type Identity } from '../../src/platform/identity';
import { MemoryLog } from '../../src/platform/log';
import { Platform } from '../../src/platform/platform';
import { CameraHomeState } from '../../src/screens/home/camera_home_state';
import { FakeBannerAds } from '../fakes/fake_banner_ads';

let ads: FakeBannerAds;
let log: MemoryLog;

function install(identity: Identity): void {
  // Takes `ads` and `log` as they stand at the call, so a test that replaces `ads` must install
  // again for the new fake to be used.
  Platform.install({ identity, bannerAds: ads, log });
}

beforeEach(() => {
  ads = new FakeBannerAds();
  log = new MemoryLog();
  install(androidIdentity);
  WVAdmobMgr.resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
  WVAdmobMgr.resetForTests();
});

describe('WVAdmobMgr', () => {
  it('is one object, initialising the service once with the platform application id', async () => {
    expect(WVAdmobMgr.instance).toBe(WVAdmobMgr.instance);
    // The two reads above left a single call: the service is brought up when the object is made,
    // not at each read.
    expect(ads.calls).toEqual([`initialize ${config.admobAppIdAndroid}`]);
    expect([WVAdmobMgr.instance.bannerLoaded, WVAdmobMgr.instance.landscapeBannerLoaded]).toEqual([false, false]);

    WVAdmobMgr.resetForTests();
    ads = new FakeBannerAds();
    install(iosIdentity);
    void WVAdmobMgr.instance;
    expect(ads.calls).toEqual([`initialize ${config.admobAppIdIOS}`]);
  });

  it.each([
    ['Android', androidIdentity, [config.admobBannerIdAndroid, config.admobBannerIdForLandscapeAndroid]],
    ['iOS', iosIdentity, [config.admobBannerIdIOS, config.admobBannerIdForLandscapeIOS]],
    ['neither', { isAndroid: false, isIOS: false }, undefined],
  ] as const)('unit ids on %s', (_name, identity, ids) => {
    install(identity);
    const got = WVAdmobMgr.instance.adConfig();
    // On neither platform `got` is undefined and `&&` passes it through, so one line covers both
    // outcomes.
    expect(got && [got.appBannerId, got.appBannerIdForLandscape]).toEqual(ids);
    expect(WVAdmobMgr.instance.adConfig()).toBe(got);
  });

  it('builds the targeting once, with the four keywords and nothing else set', () => {
    const mgr = WVAdmobMgr.instance;
    const targeting = mgr.targetingInfo();
    expect(targeting).toEqual({ keywords: ['car', 'camera', '记录仪', '行车'], contentUrl: '', childDirected: false, testDevices: [] });
    expect(mgr.targetingInfo()).toBe(targeting);
  });

  it('makes each banner once, 320 x 50 with the targeting; only "loaded" marks it loaded', () => {
    const mgr = WVAdmobMgr.instance;
    const portrait = mgr.appBanner();
    const landscape = mgr.appBannerForLandscape();
    expect(mgr.appBanner()).toBe(portrait);
    expect(mgr.appBannerForLandscape()).toBe(landscape);
    // `banners` is in creation order, portrait first. Two entries after four requests show that
    // the repeated requests made nothing new.
    expect(ads.banners.map((b) => [b.options.adUnitId, b.options.size])).toEqual([
      [config.admobBannerIdAndroid, { width: 320, height: 50 }],
      [config.admobBannerIdForLandscapeAndroid, { width: 320, height: 50 }],
    ]);
    expect(ads.banners[0]!.options.targetingInfo).toBe(mgr.targetingInfo());

    ads.banners[0]!.options.listener('failedToLoad');
    expect(mgr.bannerLoaded).toBe(false);
    // Sent to the landscape banner alone, so the pair below also shows that the two flags are
    // independent.
    ads.banners[1]!.options.listener('loaded');
    expect([mgr.bannerLoaded, mgr.landscapeBannerLoaded]).toEqual([false, true]);
    ads.banners[0]!.options.listener('loaded');
    expect(mgr.bannerLoaded).toBe(true);
    // Events are logged by name; no id reaches the log.
    expect(log.lines).toHaveLength(3);
    expect(log.lines.join('\n')).not.toContain('ca-app-pub');

    // Closing forgets the portrait banner without disposing it, unlike `disposeBanners`.
    mgr.closeForBanner();
    expect(mgr.banner).toBeUndefined();
    expect(ads.banners[0]!.disposed).toBe(false);
  });

  it('disposing disposes and forgets both banners, ignoring failures; without ids nothing happens', async () => {
    const mgr = WVAdmobMgr.instance;
    const first = mgr.appBanner();
    await disposeBanners();
    // `slice(1)` leaves out the initialise call. Only the portrait banner had been asked for, so
    // disposing first creates the landscape one, then disposes landscape before portrait.
    expect(ads.calls.slice(1)).toEqual([
      `create ${config.admobBannerIdAndroid}`,
      `create ${config.admobBannerIdForLandscapeAndroid}`,
      `dispose ${config.admobBannerIdForLandscapeAndroid}`,
      `dispose ${config.admobBannerIdAndroid}`,
    ]);
    expect(ads.banners.every((b) => b.disposed)).toBe(true);
    expect([mgr.banner, mgr.landscapeBanner]).toEqual([undefined, undefined]);

    ads.failDispose = true;
    await expect(disposeBanners()).resolves.toBeUndefined();
    expect(mgr.appBanner()).not.toBe(first);

    WVAdmobMgr.resetForTests();
    install({ isAndroid: false, isIOS: false });
    // Emptied in place, since the installed platform holds this same fake. The manager made after
    // the reset initialises again, which the filter below leaves out.
    ads.calls.length = 0;
    await expect(disposeBanners()).resolves.toBeUndefined();
    expect(ads.calls.filter((c) => !c.startsWith('initialize'))).toEqual([]);
  });
});

describe('the main screen banner slot', () => {
  it('every layout change resets the banners; only the check of the last change goes on', async () => {
    vi.useFakeTimers();
    const home = new CameraHomeState();
    const settle = (ms: number) => vi.advanceTimersByTimeAsync(ms);
    home.layoutOrientationSeen('portrait');
    // The first rebuild brings the service up with the platform's application id.
    expect(ads.calls[0]).toBe(`initialize ${config.admobAppIdAndroid}`);
    // Zero milliseconds does not move the clock but lets the pending promises of the disposal
    // finish.
    await settle(0);
    expect(ads.banners.filter((b) => b.disposed)).toHaveLength(2);
    await settle(2000);
    home.layoutOrientationSeen('landscape');
    await settle(1000);
    home.layoutOrientationSeen('portrait');
    await settle(0);
    // Three layout changes, at 0, 2000 and 3000 ms on the fake clock, each dispose two banners.
    // Their checks fall due at 5000, 7000 and 8000 ms, and the waits below stop at exactly those
    // times.
    expect(ads.banners.filter((b) => b.disposed)).toHaveLength(6);
    const mgr = WVAdmobMgr.instance;
    // The first check (5 s after the first build) is superseded: it notes nothing.
    await settle(2000);
    expect(mgr.settledLayout).toBeUndefined();
    // The landscape turn's check is superseded too; the last turn's check goes on.
    await settle(2000);
    expect(mgr.settledLayout).toBeUndefined();
    await settle(1000);
    expect(mgr.settledLayout).toBe('portrait');

    // A rebuild without a turn neither disposes nor schedules anything.
    const before = ads.calls.length;
    // Cleared so that a check scheduled by the repeated portrait would show by writing it again;
    // the 6000 ms below outlast the five-second delay.
    mgr.settledLayout = undefined;
    home.layoutOrientationSeen('portrait');
    await settle(6000);
    expect(ads.calls.length).toBe(before);
    expect(mgr.settledLayout).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    home.dispose();
  });

  it('a landscape layout that lasts 5 s calls for the landscape banner', async () => {
    vi.useFakeTimers();
    const home = new CameraHomeState();
    home.layoutOrientationSeen('landscape');
    await vi.advanceTimersByTimeAsync(5000);
    expect(WVAdmobMgr.instance.settledLayout).toBe('landscape');
    home.dispose();
  });
});
