// The platform services of this run: the Android adapters inside the native
// shell, the web layer in any browser.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createCapacitorPreferences, createWebPreferences } from './preferences/capacitor';
import { DeferredAds } from './ads/deferred';
import type { WebAdsOptions } from './ads/web';
import { createAndroidFileCache } from './fileCache/android';
import { createWebFileCache } from './fileCache/web';
import { AndroidWindowFlags } from './windowFlags/android';
import { WebWindowFlags } from './windowFlags/web';
import { AndroidUrlLauncher } from './urlLauncher/android';
import { WebUrlLauncher } from './urlLauncher/web';
import { AndroidShareSheet } from './shareSheet/android';
import { WebShareSheet } from './shareSheet/web';
import { AndroidFilePicker } from './filePicker/android';
import { WebFilePicker } from './filePicker/web';
import { AndroidDeviceInfo } from './deviceInfo/android';
import { WebDeviceInfo } from './deviceInfo/web';
import { AndroidPackageInfo } from './packageInfo/android';
import { WebPackageInfo } from './packageInfo/web';
import { AndroidConnectivity } from './connectivity/android';
import { WebConnectivity } from './connectivity/web';
import { AndroidAppExit } from './appExit/android';
import { WebAppExit } from './appExit/web';
import { AndroidSystemBack } from './systemBack/android';
import { WebSystemBack } from './systemBack/web';
import { RingDebugLog, createWebDebugLog } from './debugLog/ringLog';
import { OverlayRegistry, attachOverlays } from './overlay/registry';
import { ClosedScreen } from './overlay/ClosedOverlay';
import { afterFirstPaint } from './firstPaint';

export * from './types';
export { BannerStrip } from './ads/BannerAdView';
export { PlatformOverlayHost } from './overlay/PlatformOverlayHost';
export { TEST_ADS_KEY, type TestAdControls } from './ads/controls';
export { installWebApp } from './webApp';

// The ad layer's code is fetched once the first frame is painted: asked for
// at start-up, it would otherwise share the phone's link and main thread
// with the first screen, which draws no ad.
const loadAfterPaint =
  <T>(load: () => Promise<T>) =>
  () =>
    afterFirstPaint().then(load);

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

export interface WebPlatformOptions {
  /** Test ad controls in force when `localStorage` names none. */
  testAds?: WebAdsOptions['defaults'];
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const overlays = new OverlayRegistry();
  const closed = new ClosedScreen(overlays);
  const platform: Platform = {
    isNative: false,
    preferences: createWebPreferences(),
    ads: new DeferredAds(
      'test',
      loadAfterPaint(() =>
        import('./ads/web').then(
          (m) => new m.TestAdNetwork({ overlays, defaults: options.testAds }),
        ),
      ),
    ),
    fileCache: createWebFileCache(),
    windowFlags: new WebWindowFlags(),
    urlLauncher: new WebUrlLauncher(),
    shareSheet: new WebShareSheet(overlays),
    filePicker: new WebFilePicker(),
    deviceInfo: new WebDeviceInfo(),
    packageInfo: new WebPackageInfo(),
    connectivity: new WebConnectivity(),
    appExit: new WebAppExit(closed),
    systemBack: new WebSystemBack({ closed }),
    log: createWebDebugLog(),
  };
  attachOverlays(platform, overlays);
  return platform;
}

/** The Android adapters when running natively, the web layer otherwise. */
export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createAndroidPlatform() : createWebPlatform();
}
