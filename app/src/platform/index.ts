// The platform services of this run: the Android adapters inside the native
// shell, the web layer in any browser.
import type { Platform } from './types';
import { createWebPreferences } from './preferences/web';
import { isNativeShell } from './nativeShell';
import { DeferredAds } from './ads/deferred';
import type { WebAdsOptions } from './ads/web';
import { LazyFileCache } from './fileCache/lazy';
import { WebWindowFlags } from './windowFlags/web';
import { WebUrlLauncher } from './urlLauncher/web';
import { WebShareSheet } from './shareSheet/web';
import { WebFilePicker } from './filePicker/web';
import { WebDeviceInfo } from './deviceInfo/web';
import { WebPackageInfo } from './packageInfo/web';
import { WebConnectivity } from './connectivity/web';
import { WebAppExit } from './appExit/web';
import { WebSystemBack } from './systemBack/web';
import { createWebDebugLog } from './debugLog/ringLog';
import { OverlayRegistry, attachOverlays } from './overlay/registry';
import { ClosedScreen } from './overlay/ClosedOverlay';
import { loadAfterPaint } from './firstPaint';

export * from './types';
// BannerStrip (ads/BannerAdView) is imported by the reading screens themselves:
// re-exported here it would ride in the first screen's chunk.
export { PlatformOverlayHost } from './overlay/PlatformOverlayHost';
export { TEST_ADS_KEY, type TestAdControls } from './ads/controls';
export { installWebApp, showPageIcon, takeUpWaitingBuild } from './webApp';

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
    fileCache: new LazyFileCache(
      () => import('./fileCache/web').then((m) => m.createWebFileCache()),
      true,
    ),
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

/**
 * The Android adapters when running natively, the web layer otherwise. The
 * Android ones are a chunk of their own: a browser never fetches them.
 */
export async function createPlatform(): Promise<Platform> {
  if (!isNativeShell()) return createWebPlatform();
  const { createAndroidPlatform } = await import('./androidPlatform');
  return createAndroidPlatform();
}
