import type { DebugLog } from '../types';

// The browser build opens without a network once its service worker has
// cached it. Inside the Android shell the files are local and nothing of
// this runs. Registered after the page has loaded, so that it does not
// compete with the first screen for the link.
export function installWebApp(log: DebugLog, isNative: boolean): void {
  if (isNative || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const start = () => {
    import('./serviceWorker')
      .then((m) => m.registerServiceWorker(log))
      .catch((error: unknown) => log.log(`Service worker not registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
