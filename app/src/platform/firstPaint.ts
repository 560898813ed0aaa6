/**
 * Resolves once the page's first contentful frame is on screen (the page
 * itself is empty until the app draws). A browser that cannot report paints
 * does not wait; a hidden page, which paints nothing, waits `fallbackMs`.
 */
export function afterFirstPaint(fallbackMs = 2000): Promise<void> {
  const painted = () =>
    typeof performance !== 'undefined' &&
    performance.getEntriesByName('first-contentful-paint').length > 0;
  const observable =
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
  if (painted() || !observable) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(fallback);
      observer.disconnect();
      resolve();
    };
    const fallback = setTimeout(done, fallbackMs);
    const observer = new PerformanceObserver(() => {
      if (painted()) done();
    });
    observer.observe({ type: 'paint' });
  });
}

/**
 * Resolves once the first screen shows: its first frame is painted and the
 * font faces it asked for have loaded (where the browser can tell).
 */
export function afterFirstScreen(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  return afterFirstPaint().then(() => fonts?.ready.then(() => undefined));
}

// The ad layer's code is fetched once the first screen shows: asked for at
// start-up, it would otherwise share the phone's link and main thread with
// the first screen, which draws no ad.
export const loadAfterPaint =
  <T>(load: () => Promise<T>) =>
  () =>
    afterFirstScreen().then(load);
