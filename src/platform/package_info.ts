/** The installed application's identity. */
export interface PackageInfo {
  packageName(): Promise<string>;
  version(): Promise<string>;
  buildNumber(): Promise<string>;
}
