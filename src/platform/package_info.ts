// The app's package information, from the build configuration.
import { setting } from './config';

export interface PackageInfo {
  appName: string;
  packageName: string;
  /** Version text such as "0.1.0". */
  version: string;
  /** Build number as text, compared by the update check. */
  buildNumber: string;
}

export async function packageInfo(): Promise<PackageInfo> {
  return {
    appName: setting('VITE_APP_NAME', 'Korvane'),
    packageName: setting('VITE_PACKAGE_NAME', 'app.korvane.phone'),
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: setting('VITE_BUILD_NUMBER', '1'),
  };
}
