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
  /** The speed for the time stamp changed (the stamp itself is read at each segment's start). */
  stampChanged(): void;
  /** Whether these recordings can carry the time stamp. */
  readonly stamps: boolean;
}

/** The time stamp in the recorded picture: wanted or not, and the speed it shows (km/h, null when unknown). */
export interface StampState {
  enabled: boolean;
  speedKmh: number | null;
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
  /** The stamp as the app last set it. */
  readonly stamp: StampState;
}
