// Opening a camera takes the device longer than anything else before the first picture, and the
// app reaches its camera request only after its code has loaded, the user has loaded and the
// permission has been checked. So the window that will record asks for the camera as soon as the
// page runs, at the preset the settings start with, and the camera host's initialize takes that
// stream over when it asks for the same camera and preset. The camera listing is started at the
// same moment for the same reason.
//
// Only where the camera is already granted: the early request must never be the one that prompts.
// On a first run the grant is asked for by opening the camera; that stream is kept the same way.
import { PRESET_SIZES } from './camera_presets';

/** The preset of the settings' default quality. */
export const WARM_PRESET = 'high';
/** A warm camera nobody claims by then (the user never loaded, say) is let go, so its light goes off. */
export const UNCLAIMED_MS = 10_000;

export interface WarmBrowser {
  mediaDevices: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> | undefined;
  queryCamera(): Promise<PermissionState>;
}

const browser = (): WarmBrowser => ({
  mediaDevices: navigator.mediaDevices,
  queryCamera: async () => (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
});

let warm: Promise<MediaStream | null> | null = null;
/** The early picture: a full-window video of the early stream until a preview adopts it. */
let splash: HTMLVideoElement | null = null;
let devices: Promise<MediaDeviceInfo[]> | null = null;

/** What the early request, and a first run's grant request, ask for: the camera the app will open. */
export function warmConstraints(): MediaStreamConstraints {
  const size = PRESET_SIZES[WARM_PRESET]!;
  return { video: { facingMode: { ideal: 'environment' }, width: { ideal: size.width }, height: { ideal: size.height } }, audio: false };
}

function stop(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
  if (splash?.srcObject === stream) {
    splash.srcObject = null;
    splash.remove();
    splash = null;
  }
}

/**
 * Shows the early stream full-window behind the app, so the road is on screen before the app is
 * built; resolves when its first frame is presented (or at once where that cannot be told).
 */
function showSplash(stream: MediaStream): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.disablePictureInPicture = true;
  video.setAttribute('aria-hidden', 'true');
  // First in the page and positioned: drawn over the page's black background and under the app,
  // whose main screen lets it show through until its own preview takes it over.
  Object.assign(video.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', objectFit: 'cover', background: '#000' });
  video.srcObject = stream;
  document.body.prepend(video);
  splash = video;
  void video.play().catch(() => undefined);
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback !== 'function') return resolve();
    video.requestVideoFrameCallback(() => resolve());
  });
}

/**
 * Starts the camera listing and the permission check at once, and the camera when `mayOpen` says
 * this window may (it is the one that records); nothing opens where the camera is not granted yet.
 * Resolves when the early picture is on screen, or as soon as there will be none.
 */
export function warmUpCamera(mayOpen: Promise<boolean>, from: WarmBrowser = browser()): Promise<void> {
  const media = from.mediaDevices;
  if (!media?.getUserMedia || warm) return Promise.resolve();
  const listing = media.enumerateDevices();
  listing.catch(() => undefined);
  devices = listing;
  const granted = from.queryCamera().catch(() => 'prompt' as const);
  const opening = (async () => {
    if (!(await mayOpen) || (await granted) !== 'granted') return null;
    return media.getUserMedia(warmConstraints());
  })().catch(() => null);
  warm = opening;
  void opening.then((stream) => stream && letGoUnclaimed(opening, stream));
  return opening.then((stream) => (stream ? showSplash(stream) : undefined));
}

/** A stream still held as the early camera when its time is up is stopped. */
function letGoUnclaimed(held: Promise<MediaStream | null>, stream: MediaStream): void {
  setTimeout(() => {
    if (warm === held) {
      warm = null;
      stop(stream);
    }
  }, UNCLAIMED_MS);
}

/**
 * Takes over the stream that a first run's grant request opened (with `warmConstraints`), so the
 * camera host's first opening claims it instead of opening the device a second time. An early
 * stream already held wins, and this one is stopped.
 */
export function adoptGrantStream(stream: MediaStream): void {
  const earlier = warm;
  const held: Promise<MediaStream | null> = (async () => {
    const early = earlier ? await earlier : null;
    if (!early) return stream;
    stop(stream);
    return early;
  })();
  warm = held;
  void held.then((kept) => kept === stream && letGoUnclaimed(held, stream));
}

/** The early picture's element if it shows `track`; the caller takes it over (once). */
export function takeSplash(track: MediaStreamTrack): HTMLVideoElement | null {
  const video = splash;
  const shown = video?.srcObject instanceof MediaStream ? video.srcObject.getVideoTracks()[0] : undefined;
  if (!video || shown !== track) return null;
  splash = null;
  return video;
}

/**
 * The early camera stream if it is live, at `preset`, and `accepts` its track; otherwise null (and the
 * early stream, if any, is let go). Only the first call can get it.
 */
export async function claimWarmCamera(preset: string, accepts: (track: MediaStreamTrack) => boolean): Promise<MediaStream | null> {
  const opening = warm;
  warm = null;
  const stream = opening ? await opening : null;
  if (!stream) return null;
  const track = stream.getVideoTracks()[0];
  if (preset === WARM_PRESET && track?.readyState === 'live' && accepts(track)) return stream;
  stop(stream);
  return null;
}

/** The camera listing started early, once; null when none was started or it was taken. */
export function takeEarlyDeviceList(): Promise<MediaDeviceInfo[]> | null {
  const listing = devices;
  devices = null;
  return listing;
}
