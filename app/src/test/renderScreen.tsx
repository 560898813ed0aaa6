/*
 * Mounts a screen the way the app does, with services around a root navigator around a frame, and
 * hands back the Testing Library queries together with the services in use. A test can then
 * prepare the fake platform beforehand and inspect the same object afterwards. Services not passed
 * in are built per call.
 */
import { act, render, type RenderResult } from '@testing-library/react';
import { createTheme, type Theme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { createHttpClient, type HttpClient } from '../backend/http';
import { Frame, NavigationRoot, type SystemBackOutcome } from '../navigation';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { AppServicesProvider } from '../screen';
import { screens } from '../routes';
import { loadSettings, type Settings } from '../settings';

export interface RenderScreenOptions {
  platform?: FakePlatform;
  settings?: Partial<Settings>;
  http?: HttpClient;
  theme?: Theme;
}

export interface RenderScreenResult extends RenderResult {
  platform: FakePlatform;
  settings: Settings;
  http: HttpClient;
  /** One system back press; resolves once the navigator has handled it (guards included). */
  pressBack(): Promise<SystemBackOutcome | undefined>;
}

/**
 * Renders `element` as the home of a frame, inside the app's services and a
 * root navigator, with a fake platform. The home layer is `data-route="home"`.
 */
export function renderScreen(
  element: ReactElement,
  options: RenderScreenOptions = {},
): RenderScreenResult {
  const platform = options.platform ?? createFakePlatform();
  // Later spreads win, so a test names only the settings it changes and keeps the loaded values
  // for the rest.
  const settings: Settings = { ...loadSettings(), ...options.settings };
  const http = options.http ?? createHttpClient('http://backend.test');
  const theme = options.theme ?? createTheme();

  let pending: Promise<SystemBackOutcome> | undefined;
  const result = render(
    <AppServicesProvider services={{ platform, settings, http }}>
      <NavigationRoot
        systemBack={platform.systemBack}
        screens={screens}
        onSystemBack={(p) => {
          pending = p;
        }}
      >
        <Frame home={element} theme={theme} />
      </NavigationRoot>
    </AppServicesProvider>,
  );

  const pressBack = async () => {
    let outcome: SystemBackOutcome | undefined;
    await act(async () => {
      // Cleared before each press, so a press that never reaches onSystemBack gives undefined and
      // not the previous press's outcome. The callback has to run during press() itself, because
      // pending is read straight after it.
      pending = undefined;
      platform.systemBack.press();
      outcome = await pending;
    });
    return outcome;
  };

  return { ...result, platform, settings, http, pressBack };
}
