import { useEffect, useRef, useState, type ReactNode } from 'react';

const PAGE = 40;

/**
 * Draws the first cards of `items` and more as the student scrolls near the
 * end, so a keystroke that narrows a bank of thousands only redraws what is
 * on screen. Without IntersectionObserver every card is drawn.
 */
export function GrowingList<T>({
  items,
  render,
  scrollRoot,
}: {
  items: readonly T[];
  render: (item: T) => ReactNode;
  scrollRoot: HTMLElement | null;
}) {
  const canObserve = typeof IntersectionObserver === 'function';
  const [limit, setLimit] = useState(PAGE);
  const [listed, setListed] = useState(items);
  // A new list (a keystroke, a fetch) starts again from the top.
  if (listed !== items) {
    setListed(items);
    setLimit(PAGE);
  }
  const sentinel = useRef<HTMLDivElement>(null);
  const more = canObserve && limit < items.length;

  useEffect(() => {
    const target = sentinel.current;
    if (!more || !target) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit((n) => n + PAGE);
      },
      { root: scrollRoot, rootMargin: '0px 0px 1200px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, limit, scrollRoot]);

  const shown = canObserve ? items.slice(0, limit) : items;
  return (
    <>
      {shown.map(render)}
      {more && <div ref={sentinel} aria-hidden style={{ height: 1 }} />}
    </>
  );
}
