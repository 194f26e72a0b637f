// The video encoder's configuration for a recording: the size it encodes and the H.264 codec
// and bit rate for that size. Shared by the page (which checks it before it starts) and the worker.
import type { PipelineSettings } from '../media_writer/media_writer_protocol';
import { videoBitsPerSecond } from './recording_quality';

/** Nearest even number, at least 2: H.264 in 4:2:0 wants even sides. */
const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/**
 * The encoded size for frames of `width` x `height` when `lines` are asked: the short side
 * becomes `lines` (never more than the camera's), the long side follows the frame's shape.
 */
export function recordingFrameSize(width: number, height: number, lines: number): { width: number; height: number } {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  const scaledShort = lines > 0 && lines < short ? even(lines) : even(short);
  const scaledLong = even((scaledShort * long) / short);
  return width >= height ? { width: scaledLong, height: scaledShort } : { width: scaledShort, height: scaledLong };
}

/** H.264 constrained baseline at the level the frame size needs. */
function avcCodec(width: number, height: number): string {
  const pixels = width * height;
  if (pixels <= 1280 * 720) return 'avc1.42E01F';
  if (pixels <= 1920 * 1088) return 'avc1.42E028';
  return 'avc1.42E033';
}

export function videoEncoderConfig(size: { width: number; height: number }, settings: Pick<PipelineSettings, 'framerate'>): VideoEncoderConfig {
  return {
    codec: avcCodec(size.width, size.height),
    width: size.width,
    height: size.height,
    bitrate: videoBitsPerSecond(Math.min(size.width, size.height)),
    framerate: settings.framerate,
    bitrateMode: 'variable',
    latencyMode: 'quality',
    avc: { format: 'avc' },
  } as VideoEncoderConfig;
}
