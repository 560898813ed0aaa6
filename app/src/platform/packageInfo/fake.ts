/*
 * In-memory package details: fields given to the constructor replace the defaults, and a non-null
 * `fail` makes `getInfo` reject.
 */
import type { PackageInfo } from '../types';

export type PackageDetails = Awaited<ReturnType<PackageInfo['getInfo']>>;

export class FakePackageInfo implements PackageInfo {
  info: PackageDetails;
  fail: string | null = null;

  constructor(info: Partial<PackageDetails> = {}) {
    this.info = {
      appName: 'Quillora',
      packageName: 'app.quillora.commerce',
      version: '1.0.0',
      buildNumber: '1',
      ...info,
    };
  }

  async getInfo(): Promise<PackageDetails> {
    if (this.fail !== null) throw new Error(this.fail);
    // A copy, so a caller that changes the result leaves `info` untouched.
    return { ...this.info };
  }
}
