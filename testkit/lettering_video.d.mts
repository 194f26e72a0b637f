/**
 * Draws the clip with ffmpeg; a file already at path is kept, even if the options differ.
 */
export declare function writeLetteringVideo(path: string, options?: { text?: string; letteringSeconds?: number; seconds?: number }): void;
