/**
 * Types a blocking length probe, in seconds, that throws when ffprobe fails.
 */
export declare function probeDuration(bytes: Uint8Array): number;
