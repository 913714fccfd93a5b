/** The app's package information, compiled in from package.json at build time. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export const packageInfo: PackageInfo = Object.freeze({
  appName: __APP_NAME__,
  packageName: __PACKAGE_NAME__,
  version: __APP_VERSION__,
  buildNumber: __BUILD_NUMBER__,
});
