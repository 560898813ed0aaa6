import type { DebugLog } from '../types';

// What tells one build's page from another's: its meta tags, entry scripts,
// stylesheets and inlined styles. The running page may add to its head
// (styles, lazily loaded stylesheets), never change these.
const BUILD_MARKS = 'meta, script[src], link[rel="stylesheet"], style';
const RELOADED_FOR = 'quillora.reloadedForBuild';

/**
 * Registers the web build's service worker (sw.js beside index.html). A new
 * build is taken up at the next start, never in the middle of a session,
 * whose screens load their code from the build they started with: a build
 * found during this session waits (one waiting since before is taken up by
 * takeUpWaitingBuild). A worker can also take over by itself while the page
 * reloads, after the page was served by the old one; then the page reloads
 * once into the build of the worker that now controls it.
 */
export async function registerServiceWorker(log: DebugLog): Promise<void> {
  const container = navigator.serviceWorker;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register('./sw.js', { scope: './' });
  } catch (error) {
    log.log(`Service worker not registered: ${message(error)}`);
    return;
  }
  try {
    // A worker that activated during this start claims the page a moment later.
    const active = registration.active;
    if (container.controller && active && container.controller !== active) {
      await nextControllerChange(container);
    }
    const served = await servedBuild(container);
    if (served === null || !differsFromRunning(served)) return;
    const mark = fingerprint(served);
    // Reload once per build: a page that still differs afterwards stays.
    if (sessionStorage.getItem(RELOADED_FOR) === mark) return;
    sessionStorage.setItem(RELOADED_FOR, mark);
    window.location.reload();
  } catch (error) {
    log.log(`Service worker update not taken up: ${message(error)}`);
  }
}

function nextControllerChange(container: ServiceWorkerContainer): Promise<void> {
  return new Promise((resolve) =>
    container.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
}

/** The page of the build whose worker controls this page; null when none does. */
async function servedBuild(container: ServiceWorkerContainer): Promise<Document | null> {
  if (!container.controller) return null;
  const response = await fetch('./index.html');
  if (!response.ok) return null;
  return new DOMParser().parseFromString(await response.text(), 'text/html');
}

function differsFromRunning(served: Document): boolean {
  const running = new Set(
    Array.from(document.head.querySelectorAll(BUILD_MARKS), (element) => element.outerHTML),
  );
  return Array.from(served.head.querySelectorAll(BUILD_MARKS)).some(
    (element) => !running.has(element.outerHTML),
  );
}

/** A short hash of the served page's marks (FNV-1a). */
function fingerprint(served: Document): string {
  let hash = 0x811c9dc5;
  for (const element of served.head.querySelectorAll(BUILD_MARKS)) {
    for (const char of element.outerHTML) {
      hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
    }
  }
  return hash.toString(16);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
