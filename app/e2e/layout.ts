import type { Page } from '@playwright/test';

// What the layout sweep looks for on the screen on top: boxes that cut off
// part of what they hold. A box that scrolls is fine, as long as all of its
// content lies where scrolling can reach it.

export interface LayoutSize {
  label: string;
  width: number;
  height: number;
  /** Root font size as a multiple of the default 16 px. */
  fontScale: number;
}

export const layoutSizes: readonly LayoutSize[] = [
  { label: '360x640', width: 360, height: 640, fontScale: 1 },
  { label: '390x844', width: 390, height: 844, fontScale: 1 },
  { label: '360x640 at 2x text', width: 360, height: 640, fontScale: 2 },
];

export async function applySize(page: Page, size: LayoutSize): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
  await page.evaluate((scale) => {
    document.documentElement.style.fontSize = scale === 1 ? '' : `${scale * 100}%`;
  }, size.fontScale);
  // Two frames: one for the resize and the relayout, one for anything that measures after it.
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Clipping boxes inside `root` (a CSS selector, the last match), described for a failure message. */
export function findClipped(page: Page, root: string): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const roots = document.querySelectorAll<HTMLElement>(rootSelector);
    const top = roots[roots.length - 1];
    if (!top) return [`no element matches ${rootSelector}`];
    // Sub-pixel rounding of scroll sizes.
    const slack = 2;
    const findings: string[] = [];

    const describe = (el: Element): string => {
      const parts: string[] = [];
      for (let node: Element | null = el; node && node !== top && parts.length < 4;) {
        const id = node.getAttribute('data-testid');
        const cls = [...node.classList].find((c) => c.startsWith('Mui') && !c.includes('-root'));
        parts.unshift(
          node.tagName.toLowerCase() +
            (id ? `[data-testid=${id}]` : '') +
            (cls ? `.${cls}` : (node.classList[0] ?? '') ? `.${node.classList[0]}` : ''),
        );
        node = node.parentElement;
      }
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60);
      return `${parts.join(' > ')} "${text}"`;
    };

    const shown = (el: HTMLElement, style: CSSStyleDeclaration): boolean => {
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      if (el.closest('[aria-hidden="true"]')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };

    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';

    for (const el of [top, ...top.querySelectorAll<HTMLElement>('*')]) {
      if (!(el instanceof HTMLElement) || el instanceof HTMLTextAreaElement) continue;
      const style = getComputedStyle(el);
      if (!shown(el, style)) continue;
      // Form controls scroll their own text sideways by design.
      if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) continue;
      // Pictures and the document viewer's canvases are cropped on purpose.
      if (el instanceof HTMLImageElement || el instanceof HTMLCanvasElement) continue;
      // A tap's ripple spreads past its button and is clipped to it on purpose.
      if (el.closest('.MuiTouchRipple-root')) continue;

      const tallerThanBox = el.scrollHeight > el.clientHeight + slack;
      const widerThanBox = el.scrollWidth > el.clientWidth + slack;

      if (clips(style.overflowY) && tallerThanBox) {
        findings.push(
          `cut at the bottom (${el.clientHeight}/${el.scrollHeight} px): ${describe(el)}`,
        );
      }
      if (clips(style.overflowX) && widerThanBox) {
        // A carousel's track shows one slide at a time on purpose.
        if (!el.matches('[aria-roledescription="carousel"]')) {
          findings.push(
            `cut at the side (${el.clientWidth}/${el.scrollWidth} px): ${describe(el)}`,
          );
        }
      }
      if (style.textOverflow === 'ellipsis' && widerThanBox) {
        findings.push(`text cut with an ellipsis: ${describe(el)}`);
      }
      if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && tallerThanBox) {
        findings.push(`text cut to ${style.webkitLineClamp} lines: ${describe(el)}`);
      }
      // A scrolling box reaches only content below and right of its start:
      // what sticks out above or to the left (a centred column taller than
      // its box) can never be scrolled to.
      if (scrolls(style.overflowY) || scrolls(style.overflowX)) {
        const box = el.getBoundingClientRect();
        for (const child of el.children) {
          const r = child.getBoundingClientRect();
          if (r.height === 0 || r.width === 0) continue;
          if (r.top < box.top - el.scrollTop - slack || r.left < box.left - el.scrollLeft - slack) {
            findings.push(`out of scrolling reach above or left: ${describe(child)}`);
          }
        }
      }
    }
    return findings;
  }, root);
}
