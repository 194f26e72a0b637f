/*
 * Checks the application object, its error log line and the start-up sequence: list the cameras,
 * keep them on the recorder, then show the root view. A fake camera host answers the listing, and
 * a substitute for the interface toolkit captures the root view instead of rendering it. The
 * failing cases share one rule: whatever goes wrong while listing is logged as one entry, and the
 * root view is still shown with no cameras.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WVApp, app_enter, logError, main, setRunApp, type AppRoot } from '../../src/app/car_app';
import { resetChannels } from '../../src/platform/channels';
import { MemoryLog } from '../../src/platform/log';
import { Platform } from '../../src/platform/platform';
import { CameraLensDirection } from '../../src/plugins/wayvo_camera/wayvo_camera';
import { WVRecorder } from '../../src/recorder/car_recorder';
import { WayvoApp } from '../../src/screens/shell/car_app_ui';
import { FakeCameraHost } from '../fakes/fake_camera_host';

let log: MemoryLog;
let host: FakeCameraHost;
/** What the interface toolkit was handed, with the camera list as it stood at that moment. */
let shown: { root: AppRoot; cameras: string[] }[];

beforeEach(() => {
  log = new MemoryLog();
  Platform.install({ log });
  host = new FakeCameraHost();
  // The list is static and outlives a test, so without this an earlier test's cameras could pass
  // for the result of a listing.
  WVRecorder.cameras = [];
  shown = [];
  // `map` copies the list during the call, so cameras stored only after the root view was shown
  // would be missing from the copy.
  setRunApp((root) => shown.push({ root, cameras: WVRecorder.cameras.map(String) }));
});
afterEach(() => {
  resetChannels();
  Platform.reset();
});

describe('WVApp', () => {
  it('is one object, created with all five figures 0, and hides manager items', () => {
    expect(WVApp.instance).toBe(WVApp.instance);
    // `Object.entries` gives the object's own fields in creation order, so an added, missing or
    // reordered field fails here as well as a wrong figure.
    expect(Object.entries(WVApp.instance)).toEqual([
      ['availableDiskSize', 0],
      ['allVideoSize', 0],
      ['videos', 0],
      ['allPictureSize', 0],
      ['pictures', 0],
    ]);
    expect(WVApp.showManagerUi).toBe(false);
  });
});

describe('logError', () => {
  it.each([
    ['CameraAccessDenied', 'Camera access was refused', 'Error: CameraAccessDenied\nError Message: Camera access was refused'],
    [undefined, null, 'Error: null\nError Message: null'],
  ])('(%j, %j) writes one entry', (code, description, line) => {
    // An absent code and an absent description are both written as "null", whether undefined or
    // null was passed.
    logError(code, description);
    expect(log.lines).toEqual([line]);
  });

  it('never fails, even with no log installed', () => {
    Platform.reset();
    expect(() => logError('a', 'b')).not.toThrow();
  });
});

describe('start-up', () => {
  it('stores the listed cameras before the root view is shown', async () => {
    host.cameras = [
      { name: 'front0', lensFacing: 'front', sensorOrientation: 270 },
      { name: 'back0', lensFacing: 'back', sensorOrientation: 90 },
    ];
    await main();
    expect(WVRecorder.cameras.map((c) => c.lensDirection)).toEqual([CameraLensDirection.front, CameraLensDirection.back]);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.cameras).toEqual([
      'CameraDescription(front0, CameraLensDirection.front, 270)',
      'CameraDescription(back0, CameraLensDirection.back, 90)',
    ]);
    // The root view gets the very list start-up kept, and the application object as the drawer's store.
    expect(shown[0]!.root.cameras).toBe(WVRecorder.cameras);
    expect(shown[0]!.root.figures).toBe(WVApp.instance);
    expect(host.methods()).toEqual(['availableCameras']);
    expect(log.lines).toEqual([]);
  });

  it('a device with no camera starts with an empty list and the home page', async () => {
    host.cameras = [];
    await app_enter();
    expect(WVRecorder.cameras).toEqual([]);
    // Rendering to a string needs no DOM and runs no effects, which is enough to see which page
    // comes first.
    expect(renderToString(createElement(WayvoApp, shown[0]!.root))).toContain('data-page="home"');
    expect(log.lines).toEqual([]);
  });

  it('a camera error during listing: exactly one log entry, no cameras, the root view still shown', async () => {
    host.fail('availableCameras', 'CameraAccessDenied', 'Camera access was refused');
    await app_enter();
    expect(log.lines).toEqual(['Error: CameraAccessDenied\nError Message: Camera access was refused']);
    expect(WVRecorder.cameras).toEqual([]);
    expect(shown).toHaveLength(1);
  });

  it('a failure that is not a camera error (no camera plug-in, a bad listing) still starts the app', async () => {
    // With the channels reset nothing answers `availableCameras`, so the first start fails as a
    // missing plug-in. The new host below answers again, but with a lens facing that matches no
    // direction, so the second start fails while reading the listing.
    resetChannels();
    await app_enter();
    host = new FakeCameraHost();
    host.cameras = [{ name: 'x', lensFacing: 'sideways', sensorOrientation: 0 }];
    await app_enter();
    expect(log.lines).toEqual([
      'Error: MissingPluginException\nError Message: No implementation found for method availableCameras on channel app.wayvo/wayvo_camera',
      'Error: ArgumentError\nError Message: Unknown CameraLensDirection value',
    ]);
    expect(WVRecorder.cameras).toEqual([]);
    expect(shown).toHaveLength(2);
  });
});
