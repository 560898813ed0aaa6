import { Capacitor } from '@capacitor/core';
import type { DebugLog } from '../types';
import { afterFirstScreen } from '../firstPaint';

const SKIP_WAITING = { type: 'SKIP_WAITING' };
// Longest the first screen waits for a waiting build to take over before it
// starts on the build it has; that one is then taken up at the next start.
const TAKE_OVER_LIMIT_MS = 4000;

function runsWebApp(): boolean {
  return !Capacitor.isNativePlatform() && import.meta.env.PROD && 'serviceWorker' in navigator;
}

/**
 * At start, before the app draws or loads anything: a build that has been
 * waiting since the last session takes over, and the page reloads into it
 * once. True when that reload is under way and the app must not start.
 * It runs before the first screen's code loads because Chromium stalls the
 * take-over when the old worker, stopped for it, is woken by a request.
 */
export async function takeUpWaitingBuild(): Promise<boolean> {
  if (!runsWebApp()) return false;
  const container = navigator.serviceWorker;
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return false;
  const taken = await new Promise<boolean>((resolve) => {
    const timer = window.setTimeout(() => resolve(false), TAKE_OVER_LIMIT_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        window.clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage(SKIP_WAITING);
  });
  if (taken) window.location.reload();
  return taken;
}

/**
 * Declares the page's icon, named in index.html only by `data-icon`. The
 * browser asks for a declared icon by itself as the page loads; reaching the
 * old worker while it stops for a waiting build, that request wakes it and
 * stalls the take-over until the limit above, so the app would start on the
 * old build again. The inline placeholder keeps the browser from asking for
 * /favicon.ico meanwhile.
 */
export function showPageIcon(): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel="icon"][data-icon]');
  const icon = link?.dataset.icon;
  if (link && icon) link.setAttribute('href', icon);
}

// The browser build opens without a network once its service worker has
// cached it. Inside the Android shell the files are local and nothing of
// this runs. Registered once the page has loaded and its first screen shows,
// so that it does not compete with that screen for the link.
export function installWebApp(log: DebugLog, isNative: boolean): void {
  if (isNative || !runsWebApp()) return;
  const start = () => {
    import('./serviceWorker')
      .then((m) => m.registerServiceWorker(log))
      .catch((error: unknown) => log.log(`Service worker not registered: ${String(error)}`));
  };
  const later = () => void afterFirstScreen().then(start);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
