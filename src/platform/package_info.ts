// The installed application's own version and build number.
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoService {
  fromPlatform(): Promise<PackageInfo>;
}
