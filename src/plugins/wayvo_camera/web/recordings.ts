// What the camera host asks of a camera's recordings, whichever way they are made: through
// the encoder pipeline (pipeline_recordings.ts) or through MediaRecorder (recorder_recordings.ts).

export interface CameraRecordings {
  /** Lost or disposed: nothing records from this camera any more. */
  readonly closed: boolean;
  start(filePath: string, mute: boolean, height: number): Promise<void>;
  stop(): Promise<void>;
  /** Ends everything for good; a file being written is finished properly on disk. */
  close(): Promise<void>;
  /** The track copies being recorded from, which frame-rate changes must reach too. */
  tracks(): MediaStreamTrack[];
  /** Sound on or off for what records now. */
  setMute(mute: boolean): void;
}

/** The camera's side of its recordings. */
export interface RecordingCamera {
  readonly video: MediaStreamTrack;
  /** The open microphone, if any. */
  readonly audio: MediaStreamTrack | null;
  /** Opens the microphone if need be; null where it is refused. */
  microphone(): Promise<MediaStreamTrack | null>;
  /** Tells the app of a failure underneath a recording (an "error" event). */
  report(message: string): void;
}
