// The browser side of the permissions channel. Camera and microphone come from the Permissions API and
// are asked for by opening the device once; storage is the origin's private file system, which needs
// no grant but must be usable.
import { PermissionStatus, permissionsChannel } from '../permissions_helper_channel';

const { Undetermined, Restricted, Denied, DeniedAndDisabled, Granted } = PermissionStatus;

const devices = {
  CAMERA: { query: 'camera', constraints: { video: true } },
  RECORD_AUDIO: { query: 'microphone', constraints: { audio: true } },
} as const;
type DeviceName = keyof typeof devices;

const storageNames = new Set(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']);

/** The parts of the browser this side uses; tests pass stand-ins. */
export interface PermissionBrowser {
  queryPermission(name: 'camera' | 'microphone'): Promise<PermissionState>;
  getUserMedia?(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDirectory?(): Promise<unknown>;
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

export const browserPermissions = (): PermissionBrowser => ({
  queryPermission: async (name) => (await navigator.permissions.query({ name: name as PermissionName })).state,
  getUserMedia: navigator.mediaDevices?.getUserMedia ? (c) => navigator.mediaDevices.getUserMedia(c) : undefined,
  getDirectory: navigator.storage?.getDirectory ? () => navigator.storage.getDirectory() : undefined,
  persisted: navigator.storage?.persisted ? () => navigator.storage.persisted() : undefined,
  persist: navigator.storage?.persist ? () => navigator.storage.persist() : undefined,
});

/**
 * How the camera grant is asked for, and who takes the stream that asking opened: on a first run
 * the camera about to be used, kept open for it, so the device is not opened twice.
 */
export interface CameraGrant {
  constraints: MediaStreamConstraints;
  adopt(stream: MediaStream): void;
}

export class PermissionsWebHost {
  /** The browser's answer to the one request for persistent storage; null until it has answered. */
  persisted: boolean | null = null;
  /** Settles when that answer has arrived (false if it failed); null until it is asked. */
  persistRequest: Promise<boolean> | null = null;
  private opfsUsable = false;

  constructor(
    private readonly browser: PermissionBrowser,
    private readonly cameraGrant?: CameraGrant,
  ) {}

  handle = permissionsChannel.implement({
    hasPermission: ({ permission }) => this.hasPermission(permission),
    requestPermission: ({ permission }) => this.requestPermission(permission),
  });

  private async state(name: DeviceName): Promise<PermissionState | null> {
    try {
      return await this.browser.queryPermission(devices[name].query);
    } catch {
      // Browsers that cannot query this name: only opening the device tells.
      return null;
    }
  }

  private async hasPermission(name: string): Promise<boolean> {
    if (name in devices) return (await this.state(name as DeviceName)) === 'granted';
    if (storageNames.has(name)) return (await this.storageUsable()) && (await this.persistenceSettled());
    return false;
  }

  private async requestPermission(name: string): Promise<number> {
    if (name in devices) return this.requestDevice(name as DeviceName);
    if (storageNames.has(name)) {
      if (!(await this.storageUsable())) return Restricted;
      this.askPersistenceOnce();
      return Granted;
    }
    return Denied;
  }

  private async requestDevice(name: DeviceName): Promise<number> {
    if (!this.browser.getUserMedia) return Restricted; // no media devices (an insecure page, say)
    const grant = name === 'CAMERA' ? this.cameraGrant : undefined;
    try {
      const stream = await this.browser.getUserMedia(grant?.constraints ?? devices[name].constraints);
      if (grant) grant.adopt(stream);
      // Only the grant was wanted: release the device at once so its light goes off.
      else for (const track of stream.getTracks()) track.stop();
      return Granted;
    } catch (e) {
      const error = e instanceof Error ? e.name : '';
      const state = await this.state(name);
      if (error === 'NotAllowedError') return state === 'denied' ? DeniedAndDisabled : Denied;
      if (error === 'SecurityError') return Restricted; // forbidden to this page by its embedding policy
      if (error === 'NotFoundError' || error === 'OverconstrainedError') return Restricted; // no such device
      // The device failed to open (in use elsewhere, say); the grant itself may still stand.
      if (state === 'granted') return Granted;
      return state === 'denied' ? DeniedAndDisabled : state === 'prompt' ? Undetermined : Denied;
    }
  }

  private async storageUsable(): Promise<boolean> {
    if (this.opfsUsable) return true;
    if (!this.browser.getDirectory) return false;
    try {
      await this.browser.getDirectory();
      this.opfsUsable = true;
    } catch {
      // Private windows of some browsers refuse the private file system.
    }
    return this.opfsUsable;
  }

  /**
   * Storage reads as not yet granted until the site's files are persistent or persistence has been
   * asked for once, so that the first check that may ask does so; the grant itself needs only a
   * usable file system, whatever the browser answers.
   */
  private async persistenceSettled(): Promise<boolean> {
    if (this.persistRequest) return true;
    try {
      return (await this.browser.persisted?.()) === true;
    } catch {
      return false;
    }
  }

  /**
   * Asks once that the browser keep the site's files under storage pressure. Best effort: the grant of
   * storage does not depend on it, and some browsers show a prompt, so nobody waits for the answer.
   */
  private askPersistenceOnce(): void {
    if (this.persistRequest) return;
    const persist = this.browser.persist;
    this.persistRequest = (persist ? persist() : Promise.resolve(false)).then(
      (answer) => (this.persisted = answer),
      () => (this.persisted = false),
    );
  }
}
