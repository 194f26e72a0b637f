// This window's standing on the device: whether the page may use the camera and storage at all,
// and whether it is the one window that records.
export interface SessionService {
  /**
   * Where to open the app instead when this page cannot use the camera (it was opened over plain
   * HTTP from another device, say): an HTTPS address. Undefined when the page can.
   */
  readonly secureAddress: string | undefined;
  /**
   * Resolves once this window is the device's one recorder, and stays so for the window's life.
   * While another window holds it, `onWaiting` is called once and the promise waits for it to close.
   */
  claimRecorder(onWaiting: () => void): Promise<void>;
  /** True while another window holds the recorder and this one waits for it. */
  readonly otherWindowRecords?: boolean;
  /** Whether the window is on screen (not hidden behind another app or by a screen turned off). */
  readonly visible: boolean;
  /** Calls `listener` each time the window is shown or hidden, until cancelled. */
  watchVisibility(listener: (visible: boolean) => void): { cancel(): void };
}
