// What the main screen's tests share: a platform with every permission granted and a disk that
// answers, and ways to run the fake clock until something has happened.
import { expect, vi } from 'vitest';
import { androidIdentity } from '../../../src/platform/identity';
import { MemoryLog } from '../../../src/platform/log';
import { webPaths } from '../../../src/platform/paths';
import { Platform, type PlatformServices } from '../../../src/platform/platform';
import { wayvoChannelDefinition } from '../../../src/plugins/wayvo/wayvo_channel';
import { FakePermissionsHost } from '../../fakes/fake_permissions_host';
import type { MemoryFiles } from '../../fakes/memory_files';
import { ScriptedHost } from '../../fakes/scripted_host';

/** A permissions host that grants the camera, storage and microphone. */
export function grantAll(): FakePermissionsHost {
  const permissions = new FakePermissionsHost();
  for (const p of ['CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'RECORD_AUDIO']) permissions.granted.add(p);
  return permissions;
}

/** The browser's services as fakes over `files`, all permissions granted, a 64 GiB disk with 8 GiB free. */
export function installHomePlatform(files: MemoryFiles, more: Partial<PlatformServices> = {}): void {
  Platform.install({
    files,
    paths: webPaths,
    identity: androidIdentity,
    log: new MemoryLog(),
    orientation: { subscribe: () => ({ cancel: () => undefined }) },
    screen: { keepOn: async () => undefined, brightness: async () => 1, setBrightness: async () => undefined },
    toast: { show: () => undefined },
    session: { secureAddress: undefined, claimRecorder: () => Promise.resolve(), visible: true, watchVisibility: () => ({ cancel: () => undefined }) },
    ...more,
  });
  grantAll();
  new ScriptedHost(wayvoChannelDefinition).answer('getDiskinfo', () => ({ totaldisksize: 2 ** 36, availabledisksize: 2 ** 33 }));
}

/** Runs the fake clock a millisecond at a time until the condition holds; the log tells what happened if it never does. */
export async function runUntil(condition: () => boolean, log: readonly string[], steps = 1000): Promise<void> {
  for (let i = 0; i < steps && !condition(); i++) await vi.advanceTimersByTimeAsync(1);
  expect(condition(), log.join(' | ')).toBe(true);
}

/** Runs the fake clock until the promise settles, and gives it back. */
export async function until<T>(promise: Promise<T>, log: readonly string[]): Promise<T> {
  let done = false;
  const watched = promise.finally(() => (done = true));
  watched.catch(() => undefined);
  await runUntil(() => done, log);
  return watched;
}
