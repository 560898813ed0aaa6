/*
 * The app's services travel from a provider near the root to any component below it through React
 * context. A screen's own context adds the navigator, route and message bar to those services.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Platform, DebugLog } from '../platform/types';
import type { Settings } from '../settings';
import type { HttpClient } from '../backend/http';
import type { MessageBar, Navigator, RouteHandle } from '../navigation/types';

/** What every screen state receives: the navigator and the app's services. */
export interface ScreenContext {
  navigator: Navigator;
  route: RouteHandle;
  messages: MessageBar;
  platform: Platform;
  settings: Settings;
  http: HttpClient;
  log: DebugLog;
}

export interface AppServices {
  platform: Platform;
  settings: Settings;
  http: HttpClient;
}

/**
 * Null marks a missing provider, which useAppServices turns into an immediate error instead of
 * letting a screen fail later on an undefined service.
 */
const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider(props: { services: AppServices; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>
  );
}

export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}
