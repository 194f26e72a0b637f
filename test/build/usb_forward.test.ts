/*
 * Runs the real forwarding script in a child process, with WAYVO_ADB pointing at a small shell
 * script in place of adb. The tests compare the recorded adb calls and the printed advice, so no
 * phone is needed.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = new URL('../../scripts/usb_forward.mjs', import.meta.url).pathname;
let dir: string | undefined;
// The last test makes no folder, so `dir` may still name one already removed; `force` lets that
// pass.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

/** Runs the script with a stand-in adb that lists `devices` and logs every call it gets. */
function forward(devices: string, { reverseFails = false } = {}) {
  dir = mkdtempSync(join(tmpdir(), 'wayvo-adb-'));
  const adb = join(dir, 'adb');
  const log = join(dir, 'calls');
  // Created empty so that it can be read back even if adb is never called.
  writeFileSync(log, '');
  writeFileSync(
    adb,
    `#!/bin/sh\necho "$@" >> ${log}\nif [ "$1" = devices ]; then printf 'List of devices attached\\n${devices}'; exit 0; fi\n${reverseFails ? 'echo "error: closed" >&2; exit 1' : 'exit 0'}\n`,
  );
  chmodSync(adb, 0o755);
  const out = execFileSync('node', [script, '4173'], { env: { ...process.env, WAYVO_ADB: adb }, encoding: 'utf8' });
  return { out, calls: readFileSync(log, 'utf8').trim().split('\n') };
}

describe('the USB forwarding of npm run start:usb', () => {
  it('asks every ready phone to forward its localhost port to this server, and skips unauthorised ones', () => {
    // The doubled backslashes reach the shell script as `\t` and `\n`, which its printf turns into
    // real tabs and line ends. Only the entries in state `device` get a reverse call.
    const { out, calls } = forward('AAA111\\tdevice\\nBBB222\\tunauthorized\\nCCC333\\tdevice\\n');
    expect(calls).toEqual(['devices', '-s AAA111 reverse tcp:4173 tcp:4173', '-s CCC333 reverse tcp:4173 tcp:4173']);
    expect(out).toContain('phone AAA111 reaches this server at http://localhost:4173/');
    expect(out).not.toContain('chrome://inspect');
  });

  // Having no phone and having a phone whose forward fails must both end in the same manual steps,
  // and the script must still exit with 0, or execFileSync would throw.
  it.each([
    ['no phone', '', false],
    ['a refused forward', 'AAA111\\tdevice\\n', true],
  ])('with %s it gives the steps through chrome://inspect instead', (_, devices, reverseFails) => {
    const { out } = forward(devices, { reverseFails });
    expect(out).toContain('chrome://inspect');
    expect(out).toContain('4173 -> localhost:4173');
  });

  it('without adb it says so and gives the other way', () => {
    const out = execFileSync('node', [script, '4173'], { env: { ...process.env, WAYVO_ADB: '/nonexistent/adb' }, encoding: 'utf8' });
    expect(out).toContain('adb not found');
    expect(out).toContain('chrome://inspect');
  });
});
