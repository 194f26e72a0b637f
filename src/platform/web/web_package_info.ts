import type { PackageInfo, PackageInfoService } from '../package_info';

/** The version in package.json and the build number, both fixed when the app was built (start-up gives them). */
export class WebPackageInfo implements PackageInfoService {
  constructor(private readonly info: PackageInfo) {}

  async fromPlatform(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
