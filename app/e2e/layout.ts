import type { Locator, Page } from '@playwright/test';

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
  await transitionsEnded(page);
}

/** Labels that float up or down, drawers, dialogs and bars that slide: measured where they end. */
export function transitionsEnded(page: Page) {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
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

/**
 * Boxes that spill or hide what they hold, inside `root` (the last match):
 * text or an icon outside its control, text over other text or over a
 * field's value, text under a box drawn over it, controls partly off the
 * screen or outside the box that clips them.
 */
export function findOverlaps(page: Page, root: string): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const roots = document.querySelectorAll<HTMLElement>(rootSelector);
    const top = roots[roots.length - 1];
    if (!top) return [`no element matches ${rootSelector}`];
    const slack = 1.5;
    const findings: string[] = [];
    const say = (el: Element) => {
      const id = el.getAttribute('data-testid') ?? el.getAttribute('aria-label');
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 50);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
    };
    const seen = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest('[aria-hidden="true"], .MuiTouchRipple-root, .pdfViewer');
    type Box = { left: number; top: number; right: number; bottom: number };
    const area = (r: Box) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);
    const overlap = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const inside = (inner: Box, outer: Box) =>
      inner.left >= outer.left - slack &&
      inner.top >= outer.top - slack &&
      inner.right <= outer.right + slack &&
      inner.bottom <= outer.bottom + slack;

    // A line's box spans its line height; its letters fill about the middle of it.
    const glyphs = (box: Box, el: Element): Box => {
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize) || 16;
      const line = parseFloat(style.lineHeight) || size * 1.2;
      const h = (box.bottom - box.top) * Math.min(1, size / line) * 0.8;
      const middle = (box.top + box.bottom) / 2;
      return { left: box.left, right: box.right, top: middle - h / 2, bottom: middle + h / 2 };
    };
    // Where an element can be seen: the screen, cut by every box that clips or scrolls it.
    const visibleIn = (el: Element): Box => {
      let view: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible')
          view = overlap(view, up.getBoundingClientRect());
      }
      return view;
    };

    const controlSelector =
      'button, a[href], [role="button"], [role="link"], [role="tab"], [role="combobox"], .MuiInputBase-root';
    const controlOf = (el: Element) => el.closest(controlSelector);

    // Lines of text, each with the element that holds it.
    const lines: { el: Element; node: Text; box: Box }[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      const el = text.parentElement;
      if (!el || !text.data.trim() || el.closest('textarea, option, select')) continue;
      if (!seen(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const r of range.getClientRects()) {
        if (r.width > 0.5 && r.height > 0.5) lines.push({ el, node: text, box: glyphs(r, el) });
      }
    }
    // Values shown in fields: their content boxes.
    const values: { el: Element; box: Box }[] = [];
    for (const field of top.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input, textarea, select',
    )) {
      if (!seen(field) || field.type === 'hidden' || field.type === 'file') continue;
      if (['checkbox', 'radio', 'range'].includes(field.type) || !field.value) continue;
      const r = field.getBoundingClientRect();
      const s = getComputedStyle(field);
      const px = (v: string) => parseFloat(v) || 0;
      const content = {
        left: r.left + px(s.paddingLeft) + px(s.borderLeftWidth),
        top: r.top + px(s.paddingTop) + px(s.borderTopWidth),
        right: r.right - px(s.paddingRight) - px(s.borderRightWidth),
        bottom: r.bottom - px(s.paddingBottom) - px(s.borderBottomWidth),
      };
      // A one-line field's value sits in the middle of its box; a longer one fills it.
      values.push({
        el: field,
        box:
          field instanceof HTMLInputElement || field instanceof HTMLSelectElement
            ? glyphs(content, field)
            : content,
      });
    }

    const isShown = (line: { el: Element; box: Box }) => {
      const v = visibleIn(line.el);
      const x = (line.box.left + line.box.right) / 2;
      const y = (line.box.top + line.box.bottom) / 2;
      return x >= v.left && x <= v.right && y >= v.top && y <= v.bottom;
    };

    // Text and icons inside their control's box.
    for (const line of lines) {
      const control = controlOf(line.el);
      if (control && !inside(line.box, control.getBoundingClientRect())) {
        findings.push(`text outside its control: ${say(line.el)} in ${say(control)}`);
      }
    }
    for (const icon of top.querySelectorAll('svg')) {
      const control = controlOf(icon);
      if (!control || !seen(icon) || control.matches('.MuiInputBase-root')) continue;
      if (!inside(icon.getBoundingClientRect(), control.getBoundingClientRect())) {
        findings.push(`icon outside its control: ${say(control)}`);
      }
    }

    // Text over text, and text over a field's value.
    const crosses = (a: Box, b: Box) => {
      const o = overlap(a, b);
      const w = o.right - o.left;
      const h = o.bottom - o.top;
      const shorter = Math.min(a.bottom - a.top, b.bottom - b.top);
      return w > 2 && h > shorter * 0.3;
    };
    for (let i = 0; i < lines.length; i++) {
      const a = lines[i]!;
      for (let j = i + 1; j < lines.length; j++) {
        const b = lines[j]!;
        if (a.node === b.node || !crosses(a.box, b.box) || !isShown(a) || !isShown(b)) continue;
        findings.push(`text over text: ${say(a.el)} and ${say(b.el)}`);
      }
      for (const value of values) {
        if (crosses(a.box, value.box)) {
          findings.push(`text over a field's value: ${say(a.el)} on ${say(value.el)}`);
        }
      }
    }

    // Text under something drawn over it (hit testing sees every box for this).
    const probe = document.createElement('style');
    probe.textContent = '* { pointer-events: auto !important; }';
    document.head.append(probe);
    try {
      const reported = new Set<Element>();
      for (const line of lines) {
        if (reported.has(line.el)) continue;
        const x = (line.box.left + line.box.right) / 2;
        const y = (line.box.top + line.box.bottom) / 2;
        // Scrolled out of its box, or off the screen: hidden on purpose, not covered.
        if (!isShown(line)) continue;
        // The message bars that pass over a screen are judged on their own.
        const hit = document
          .elementsFromPoint(x, y)
          .find((el) => seen(el) && !el.closest('[data-message-bar], .MuiSnackbar-root'));
        // A floating button stands over a list on purpose; lists end with room to pass it.
        if (hit?.closest('.MuiFab-root')) continue;
        if (!hit || hit === line.el || line.el.contains(hit) || hit.contains(line.el)) continue;
        // An empty field's label stands in its box until the field is used.
        const form = line.el.closest('.MuiFormControl-root');
        if (form && hit.matches('input, textarea, select') && form.contains(hit)) continue;
        reported.add(line.el);
        findings.push(`text under another box: ${say(line.el)} under ${say(hit)}`);
      }
    } finally {
      probe.remove();
    }

    // Controls partly off the screen, or partly outside the box that clips them.
    for (const control of top.querySelectorAll(controlSelector)) {
      if (!seen(control) || control.closest('[aria-roledescription="carousel"]')) continue;
      const r = control.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      let view: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      let scrolls = false;
      for (let el = control.parentElement; el; el = el.parentElement) {
        const s = getComputedStyle(el);
        if (/auto|scroll/.test(s.overflowX)) scrolls = true;
        if (/hidden|clip/.test(s.overflowX)) {
          const c = el.getBoundingClientRect();
          view = {
            ...view,
            left: Math.max(view.left, c.left),
            right: Math.min(view.right, c.right),
          };
        }
      }
      if (scrolls) continue;
      const partly = area(overlap(r, view)) > 0;
      if (
        partly &&
        (r.left < view.left - slack || r.right > view.right + slack || r.top < -slack)
      ) {
        findings.push(
          `control partly off screen (${Math.round(r.left)}..${Math.round(r.right)} of ${Math.round(view.left)}..${Math.round(view.right)}): ${say(control)}`,
        );
      }
    }
    return [...new Set(findings)];
  }, root);
}

/**
 * A message bar that answers a tap lies clear of the control tapped, which
 * a tap at its centre still reaches.
 */
export async function messageBarClear(
  page: Page,
  control: Locator,
  tap: () => Promise<void>,
): Promise<string[]> {
  const bars = page.locator('[data-message-bar]');
  const before = await bars.allTextContents();
  await tap();
  // The bar the tap brought, not one still passing from earlier.
  const bar = bars.filter({ hasNotText: new RegExp(`^(${before.map(escape).join('|')})$`) });
  if (before.length === 0) await bars.last().waitFor({ state: 'visible' });
  else await bar.last().waitFor({ state: 'visible' });
  await transitionsEnded(page);
  return barClear(before.length === 0 ? bars.last() : bar.last(), control);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function barClear(bar: Locator, control: Locator): Promise<string[]> {
  const [c, b] = [await control.boundingBox(), await bar.boundingBox()];
  if (!c || !b) return ['the control or the message bar has no box'];
  const apart =
    c.x + c.width <= b.x || b.x + b.width <= c.x || c.y + c.height <= b.y || b.y + b.height <= c.y;
  const reached = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });
  const text = (await bar.textContent())?.trim();
  return [
    ...(apart ? [] : [`message bar "${text}" over the control just used`]),
    ...(reached ? [] : [`the control just used is not reachable under "${text}"`]),
  ];
}
