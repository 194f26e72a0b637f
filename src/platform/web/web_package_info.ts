import { appVersion, config } from '../../app/config';
import type { PackageInfo, PackageInfoService } from '../package_info';

/** The version in package.json and the build number, both fixed when the app was built. */
export class WebPackageInfo implements PackageInfoService {
  async fromPlatform(): Promise<PackageInfo> {
    return { version: appVersion, buildNumber: config.buildNumber };
  }
}
