/*
 * Maps the App plugin's answer onto `PackageInfo`: `id` becomes `packageName` and `build` becomes
 * `buildNumber`.
 */
import { App } from '@capacitor/app';
import type { PackageInfo } from '../types';

export class AndroidPackageInfo implements PackageInfo {
  async getInfo() {
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  }
}
