// The platform of unit tests: every service is a fake with controls that a
// test sets before it acts and inspects afterwards.
import type { ConnectivityKind, Platform } from './types';
import { FakePreferences } from './preferences/fake';
import type { PreferenceValue } from './preferences/typed';
import { FakeAds } from './ads/fake';
import { FakeFileCache, type FakeFileCacheOptions } from './fileCache/fake';
import { FakeWindowFlags } from './windowFlags/fake';
import { FakeUrlLauncher } from './urlLauncher/fake';
import { FakeShareSheet } from './shareSheet/fake';
import { FakeFilePicker } from './filePicker/fake';
import { FakeDeviceInfo } from './deviceInfo/fake';
import { FakePackageInfo, type PackageDetails } from './packageInfo/fake';
import { FakeConnectivity } from './connectivity/fake';
import { FakeAppExit } from './appExit/fake';
import { FakeSystemBack } from './systemBack/fake';
import { FakeDebugLog } from './debugLog/fake';

export { FakePreferences } from './preferences/fake';
export type { PreferenceValue } from './preferences/typed';
export { FakeAds, FakeFullScreenAd, FakeBannerAd, type AdFormat } from './ads/fake';
export { FakeFileCache, type FakeFileCacheOptions } from './fileCache/fake';
export { FakeWindowFlags } from './windowFlags/fake';
export { FakeUrlLauncher } from './urlLauncher/fake';
export { FakeShareSheet } from './shareSheet/fake';
export { FakeFilePicker, pickedFile } from './filePicker/fake';
export { FakeDeviceInfo } from './deviceInfo/fake';
export { FakePackageInfo, type PackageDetails } from './packageInfo/fake';
export { FakeConnectivity } from './connectivity/fake';
export { FakeAppExit } from './appExit/fake';
export { FakeSystemBack } from './systemBack/fake';
export { FakeDebugLog } from './debugLog/fake';

/**
 * Narrows each service of `Platform` to its fake, so tests reach the controls without casts while
 * code that takes a `Platform` still accepts the object. A service left out here would keep its
 * plain interface type and hide its controls.
 */
export interface FakePlatform extends Platform {
  readonly isNative: boolean;
  preferences: FakePreferences;
  ads: FakeAds;
  fileCache: FakeFileCache;
  windowFlags: FakeWindowFlags;
  urlLauncher: FakeUrlLauncher;
  shareSheet: FakeShareSheet;
  filePicker: FakeFilePicker;
  deviceInfo: FakeDeviceInfo;
  packageInfo: FakePackageInfo;
  connectivity: FakeConnectivity;
  appExit: FakeAppExit;
  systemBack: FakeSystemBack;
  log: FakeDebugLog;
}

/**
 * Starting values for the fakes that accept them. An omitted option reaches the constructor as
 * undefined, so the fake's own default applies: 'fake-device-id' for the device id and 'wifi' for
 * connectivity.
 */
export interface FakePlatformOptions {
  isNative?: boolean;
  /** Preferences stored before the test starts. */
  preferences?: Record<string, PreferenceValue>;
  deviceId?: string;
  /**
   * Just the first answer; a test can assign `connectivity.kind` later.
   */
  connectivity?: ConnectivityKind;
  /**
   * Partial, so a test may give the version alone.
   */
  packageInfo?: Partial<PackageDetails>;
  fileCache?: FakeFileCacheOptions;
}

/**
 * Creates new fakes on each call, so tests that build their own platform cannot affect one
 * another. Services without an option, such as ads or the URL launcher, are adjusted on the
 * returned object before the code under test runs.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // `isNative` is false unless given, so a test of native behaviour has to ask for it.
  return {
    isNative: options.isNative ?? false,
    preferences: new FakePreferences(options.preferences),
    ads: new FakeAds(),
    fileCache: new FakeFileCache(options.fileCache),
    windowFlags: new FakeWindowFlags(),
    urlLauncher: new FakeUrlLauncher(),
    shareSheet: new FakeShareSheet(),
    filePicker: new FakeFilePicker(),
    deviceInfo: new FakeDeviceInfo(options.deviceId),
    packageInfo: new FakePackageInfo(options.packageInfo),
    connectivity: new FakeConnectivity(options.connectivity),
    appExit: new FakeAppExit(),
    systemBack: new FakeSystemBack(),
    log: new FakeDebugLog(),
  };
}
