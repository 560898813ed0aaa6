import type { DebugLog } from '../types';
import { afterFirstScreen } from '../firstPaint';

// The browser build opens without a network once its service worker has
// cached it. Inside the Android shell the files are local and nothing of
// this runs. Registered once the page has loaded and its first screen shows,
// so that it does not compete with that screen for the link.
export function installWebApp(log: DebugLog, isNative: boolean): void {
  if (isNative || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const start = () => {
    import('./serviceWorker')
      .then((m) => m.registerServiceWorker(log))
      .catch((error: unknown) => log.log(`Service worker not registered: ${String(error)}`));
  };
  const later = () => void afterFirstScreen().then(start);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
