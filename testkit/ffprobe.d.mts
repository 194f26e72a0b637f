/**
 * Both probes write the bytes to a temporary file for ffprobe and delete it afterwards, even when
 * probing throws.
 */
export declare function probeDuration(bytes: Uint8Array): number;

export interface ProbeInfo {
  streams: { codec_type: string; codec_name: string; width?: number; height?: number; nb_read_frames?: string }[];
  /**
   * duration is seconds as text; probeMedia also answers it as a number, NaN when absent.
   */
  format: { format_name: string; duration?: string };
}

export declare function probeMedia(
  bytes: Uint8Array,
  options?: { countFrames?: boolean },
): { info: ProbeInfo; duration: number; decodeErrors: string };
