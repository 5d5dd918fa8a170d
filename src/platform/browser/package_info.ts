import type { PackageInfo } from '../platform';

/** The version of package.json and the build number, both written into the bundle when it is built. */
export async function browserPackageInfo(): Promise<PackageInfo> {
  return { version: __LUMORA_VERSION__, buildNumber: __LUMORA_BUILD_NUMBER__ };
}
