/*
 * Answers with fixed details, except the version, which comes from `VITE_APP_VERSION` when that is
 * set.
 */
import type { PackageInfo } from '../types';

export class WebPackageInfo implements PackageInfo {
  async getInfo() {
    return {
      appName: 'Quillora',
      packageName: 'app.quillora.commerce',
      version: import.meta.env.VITE_APP_VERSION || '1.0.0',
      buildNumber: '1',
    };
  }
}
