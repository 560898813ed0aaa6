import { Workbox } from 'workbox-window';
import type { DebugLog } from '../types';

/**
 * Registers the web build's service worker (sw.js beside index.html). A new
 * build is taken up at the next start, never in the middle of a session,
 * whose screens load their code from the build they started with: a build
 * found during this session waits; one that was already waiting when the
 * app started takes over at once, with one reload.
 */
export async function registerServiceWorker(log: DebugLog): Promise<void> {
  const workbox = new Workbox('./sw.js', { scope: './' });
  workbox.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  });
  try {
    await workbox.register();
  } catch (error) {
    log.log(
      `Service worker not registered: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
