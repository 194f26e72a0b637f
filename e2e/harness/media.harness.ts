// Entry points for the media utility and permissions channels' browser sides, driven through the
// application side exactly as the system code calls them.
import { WVPermissions } from '../../src/app/car_permissions';
import { permissionsChannel } from '../../src/plugins/permissions_helper/permissions_helper_channel';
import { registerPermissionsHelperWeb } from '../../src/plugins/permissions_helper/web/register';
import type { PermissionsWebHost } from '../../src/plugins/permissions_helper/web/permissions_web_host';
import { registerWayvoWeb } from '../../src/plugins/wayvo/web/register';
import { Wayvo } from '../../src/plugins/wayvo/wayvo';

type Rgb = [number, number, number];

async function opfsHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  let dir = await navigator.storage.getDirectory();
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop()!;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir.getFileHandle(name, { create });
}

const css = ([r, g, b]: Rgb) => `rgb(${r},${g},${b})`;

/**
 * Records a short MP4 from a painted canvas into OPFS, streaming each chunk to the file as it arrives.
 * `colours` paints each colour for its milliseconds in turn; `moving` adds a moving pattern so the
 * encoder has real work (for timing runs).
 */
async function recordFixture(
  path: string,
  opts: { width: number; height: number; colours: [Rgb, number][]; moving?: boolean },
): Promise<{ bytes: number; mimeType: string }> {
  const mimeType = 'video/mp4;codecs=avc1';
  if (!MediaRecorder.isTypeSupported(mimeType)) throw new Error(`${mimeType} is not supported here`);
  const canvas = document.createElement('canvas');
  canvas.width = opts.width;
  canvas.height = opts.height;
  const ctx = canvas.getContext('2d')!;
  let colour = opts.colours[0]![0];
  let frame = 0;
  const paint = () => {
    ctx.fillStyle = css(colour);
    ctx.fillRect(0, 0, opts.width, opts.height);
    if (opts.moving) {
      frame++;
      for (let i = 0; i < 12; i++) {
        ctx.fillStyle = `hsl(${(frame * 3 + i * 30) % 360},80%,50%)`;
        const x = (frame * (4 + i) + i * 97) % opts.width;
        const y = (frame * (2 + i) + i * 53) % opts.height;
        ctx.fillRect(x, y, opts.width / 8, opts.height / 8);
      }
    }
  };
  paint();
  const stream = canvas.captureStream(30);
  const writable = await (await opfsHandle(path, true)).createWritable();
  let bytes = 0;
  let writes = Promise.resolve();
  const recorder = new MediaRecorder(stream, {
    mimeType,
    videoBitsPerSecond: 2_000_000,
    videoKeyFrameIntervalDuration: 1000,
  } as MediaRecorderOptions);
  recorder.ondataavailable = (e) => {
    if (e.data.size === 0) return;
    bytes += e.data.size;
    writes = writes.then(() => writable.write(e.data));
  };
  const timer = setInterval(paint, 33);
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  await new Promise<void>((resolve) => {
    recorder.onstart = () => resolve();
    recorder.start(1000);
  });
  for (const [c, ms] of opts.colours) {
    colour = c;
    paint();
    await new Promise((r) => setTimeout(r, ms));
  }
  recorder.stop();
  await stopped;
  clearInterval(timer);
  for (const t of stream.getTracks()) t.stop();
  await writes;
  await writable.close();
  return { bytes, mimeType };
}

/** Writes a solid-colour image of the given type into OPFS. */
async function makeImage(path: string, width: number, height: number, rgb: Rgb, type: 'image/png' | 'image/jpeg'): Promise<void> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = css(rgb);
  ctx.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type, quality: 0.95 });
  const w = await (await opfsHandle(path, true)).createWritable();
  await w.write(blob);
  await w.close();
}

/** Decodes an image file from OPFS: its kind by signature, its size and its mean colour. */
async function inspectImage(path: string): Promise<{ jpeg: boolean; width: number; height: number; mean: Rgb }> {
  const file = await (await opfsHandle(path, false)).getFile();
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  const tail = new Uint8Array(await file.slice(file.size - 2).arrayBuffer());
  const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff && tail[0] === 0xff && tail[1] === 0xd9;
  const bitmap = await createImageBitmap(file);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const sum = [0, 0, 0];
  for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
  const n = data.length / 4;
  return { jpeg, width: bitmap.width, height: bitmap.height, mean: sum.map((s) => Math.round(s / n)) as Rgb };
}

/** Collects long tasks of this page's thread from now until stop() is called. */
function watchLongTasks(): { stop(): Promise<number[]> } {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  return {
    async stop() {
      // Entries are delivered after their task; give the observer a turn to report the last ones.
      await new Promise((r) => setTimeout(r, 100));
      for (const entry of observer.takeRecords()) durations.push(entry.duration);
      observer.disconnect();
      return durations;
    },
  };
}

/** Runs a call and answers its result or its channel error as plain data. */
async function outcome<T>(run: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; code: string; message: string }> {
  try {
    return { ok: true, value: await run() };
  } catch (e) {
    const err = e as { code?: string; message?: string; name?: string };
    return { ok: false, code: err.code ?? err.name ?? 'unknown', message: err.message ?? String(e) };
  }
}

let permissionsHost: PermissionsWebHost | null = null;

export function install(h: Record<string, unknown>): void {
  registerWayvoWeb();
  permissionsHost = registerPermissionsHelperWeb();
  h.media = {
    recordFixture,
    makeImage,
    inspectImage,
    watchLongTasks,
    thumbnail: (path: string, atPath: string, named?: Parameters<typeof Wayvo.getThumbnailWithFile>[2]) =>
      outcome(async () => (await Wayvo.getThumbnailWithFile(path, atPath, named)).path),
    optimize: (path: string, atPath: string, named?: Parameters<typeof Wayvo.optimizeSize>[2]) =>
      outcome(async () => (await Wayvo.optimizeSize(path, atPath, named)).path),
    diskInfo: () => outcome(async () => ({ ...(await Wayvo.platformDiskInfo) })),
  };
  h.permissions = {
    check: (which: 'camera' | 'storage' | 'storageRead' | 'audio', request: boolean) =>
      outcome(() => {
        switch (which) {
          case 'camera':
            return WVPermissions.checkCameraPermission({ request });
          case 'storage':
            return WVPermissions.checkStoragePermission({ request });
          case 'storageRead':
            return WVPermissions.checkStoragePermissionRead({ request });
          case 'audio':
            return WVPermissions.checkRecordAudioPermission({ request });
        }
      }),
    /** Sends one raw channel call, for names the checks never send. */
    raw: (method: string, permission: string) => outcome(() => permissionsChannel.channel.invokeMethod(method, { permission })),
    persistence: async () => (await permissionsHost?.persistRequest) ?? null,
  };
}
