import { iosIdentity } from '../../src/platform/identity';
import { Platform } from '../../src/platform/platform';

export function install(h: Record<string, unknown>): void {
  h.files = () => Platform.files;
  /** Runs the system in private storage mode, as on iOS. */
  h.useIOSIdentity = () => Platform.install({ identity: iosIdentity });
}
