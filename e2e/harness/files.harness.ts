import { iosIdentity } from '../../src/platform/identity';
import { Platform } from '../../src/platform/platform';
import { runFilesContract } from '../../test/contracts/files_contract';

export function install(h: Record<string, unknown>): void {
  h.files = () => Platform.files;
  /** The files service's contract table, run on the private file system under `root`. */
  h.filesContract = (root: string) => runFilesContract(Platform.files, root);
  /** Runs the system in private storage mode, as on iOS. */
  h.useIOSIdentity = () => Platform.install({ identity: iosIdentity });
}
