import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createHttpClient } from '../backend/http';
import { errorText } from '../backend/json';
import { NavigationRoot, type ScreenTable } from '../navigation';
import { PlatformOverlayHost } from '../platform';
import type { DebugLog, Platform, Preferences } from '../platform/types';
import { AppServicesProvider, type AppServices } from '../screen';
import { settings as buildSettings, type Settings } from '../settings';
import { MyApp } from './MyApp';
import { HAS_VISITED_REFER_EARN_KEY } from './ReferEarnPageState';

/** Initialises the ad SDK; the app starts without ads when that fails. */
export async function initializeAds(platform: Platform): Promise<void> {
  try {
    await platform.ads.initialize();
  } catch (error) {
    platform.log.log(`Ad SDK initialisation failed: ${errorText(error)}`);
  }
}

/** The first-run flag; absent, or a store that cannot be read, counts as false. */
export async function readHasVisitedReferEarn(
  preferences: Preferences,
  log: DebugLog,
): Promise<boolean> {
  try {
    return (await preferences.getBool(HAS_VISITED_REFER_EARN_KEY)) ?? false;
  } catch (error) {
    log.log(`Failed to read ${HAS_VISITED_REFER_EARN_KEY}: ${errorText(error)}`);
    return false;
  }
}

export interface QuilloraAppProps {
  services: AppServices;
  screens: ScreenTable;
  hasVisitedReferEarn: boolean;
}

/** The whole app: services, the root navigator with the start-up frame, ad surfaces. */
export function QuilloraApp({ services, screens, hasVisitedReferEarn }: QuilloraAppProps) {
  return (
    <AppServicesProvider services={services}>
      <NavigationRoot
        systemBack={services.platform.systemBack}
        screens={screens}
        name="MyApp"
        // A phone-width column on wide screens.
        sx={{ maxWidth: 480, mx: 'auto' }}
      >
        <MyApp hasVisitedReferEarn={hasVisitedReferEarn} />
      </NavigationRoot>
      <PlatformOverlayHost platform={services.platform} />
    </AppServicesProvider>
  );
}

/** Start-up after the platform exists: the first-run flag, the first frame, the ad SDK. */
export async function startApp(
  platform: Platform,
  container: HTMLElement,
  screens: ScreenTable,
  settings: Settings = buildSettings,
): Promise<Root> {
  const hasVisitedReferEarn = await readHasVisitedReferEarn(platform.preferences, platform.log);
  const services: AppServices = {
    platform,
    settings,
    http: createHttpClient(settings.backendBaseUrl),
  };
  const root = createRoot(container);
  // As a transition React draws the first frame in short slices, so the
  // phone stays responsive to input while it is built; it looks the same.
  startTransition(() => {
    root.render(
      <QuilloraApp
        services={services}
        screens={screens}
        hasVisitedReferEarn={hasVisitedReferEarn}
      />,
    );
  });
  // The ad layer is asked to initialise before React runs any screen, so every
  // ad request waits for that initialisation; its code is fetched once the
  // first frame is painted.
  await initializeAds(platform);
  return root;
}
