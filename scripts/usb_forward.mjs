// npm run start:usb: before the server starts, make each Android phone on USB reach it at its own
// http://localhost:PORT/ (adb reverse), a secure context where the camera works and the app installs.
// Without adb (or without a phone), it says how to do the same from Chrome's chrome://inspect.
import { spawnSync } from 'node:child_process';

const port = Number(process.argv[2] ?? 4173);
const adb = process.env.WAYVO_ADB || 'adb';

function run(args) {
  const r = spawnSync(adb, args, { encoding: 'utf8' });
  return { ok: !r.error && r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}`.trim(), missing: r.error?.code === 'ENOENT' };
}

const listed = run(['devices']);
const phones = listed.ok
  ? listed.out
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .filter(([serial, state]) => serial && state === 'device')
      .map(([serial]) => serial)
  : [];
let forwarded = 0;
for (const serial of phones) {
  const r = run(['-s', serial, 'reverse', `tcp:${port}`, `tcp:${port}`]);
  console.log(r.ok ? `USB: phone ${serial} reaches this server at http://localhost:${port}/` : `USB: adb reverse failed on ${serial}: ${r.out}`);
  if (r.ok) forwarded++;
}
if (forwarded === 0) {
  console.log(
    listed.missing
      ? 'USB: adb not found (install Android platform tools, or set WAYVO_ADB to its path).'
      : `USB: no phone ready for adb${listed.ok ? '' : ` (${listed.out})`}: connect it with USB debugging on and allowed.`,
  );
  console.log(`USB: or, in Chrome on this computer, open chrome://inspect, "Port forwarding...", add ${port} -> localhost:${port}, tick "Enable port forwarding", and keep that tab open.`);
}
console.log(`USB: then open http://localhost:${port}/ in Chrome on the phone.`);
