// The platform services inside the native shell.
import type { Platform } from './types';
import { createCapacitorPreferences } from './preferences/capacitor';
import { DeferredAds } from './ads/deferred';
import { RingDebugLog } from './debugLog/ringLog';
import { loadAfterPaint } from './firstPaint';
import { createAndroidFileCache } from './fileCache/android';
import { AndroidWindowFlags } from './windowFlags/android';
import { AndroidUrlLauncher } from './urlLauncher/android';
import { AndroidShareSheet } from './shareSheet/android';
import { AndroidFilePicker } from './filePicker/android';
import { AndroidDeviceInfo } from './deviceInfo/android';
import { AndroidPackageInfo } from './packageInfo/android';
import { AndroidConnectivity } from './connectivity/android';
import { AndroidAppExit } from './appExit/android';
import { AndroidSystemBack } from './systemBack/android';

/**
 * Builds new service objects on every call, so two platforms would not share state such as log
 * lines. The Android ads module is the one loaded by a dynamic import: `DeferredAds` gets a loader
 * wrapped in `loadAfterPaint`, and the `AndroidAds` object is created once that import resolves. A
 * static import of it here would pull the module into startup.
 */
export function createAndroidPlatform(): Platform {
  return {
    isNative: true,
    preferences: createCapacitorPreferences(),
    ads: new DeferredAds(
      'native',
      loadAfterPaint(() => import('./ads/android').then((m) => new m.AndroidAds())),
    ),
    fileCache: createAndroidFileCache(),
    windowFlags: new AndroidWindowFlags(),
    urlLauncher: new AndroidUrlLauncher(),
    shareSheet: new AndroidShareSheet(),
    filePicker: new AndroidFilePicker(),
    deviceInfo: new AndroidDeviceInfo(),
    packageInfo: new AndroidPackageInfo(),
    connectivity: new AndroidConnectivity(),
    appExit: new AndroidAppExit(),
    systemBack: new AndroidSystemBack(),
    log: new RingDebugLog(),
  };
}
