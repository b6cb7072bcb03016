// Layout checks for large text: text that runs out of its own box or is cut by a clipping ancestor,
// and overlays that cover each other. Boxes in CSS pixels, with half a pixel of slack.
import type { Page } from '@playwright/test';

const SLACK = 0.5;

/**
 * Every piece of visible text that sticks out of its element or of an ancestor that clips it
 * (overflow other than visible), also the viewport. `scrollers` are selectors of containers whose
 * content is moved within them (the sheet's body): they may clip vertically.
 */
export function cutText(page: Page, scrollers: string[] = []): Promise<string[]> {
  return page.evaluate(
    ({ scrollers, slack }) => {
      const faults: string[] = [];
      const describe = (el: Element) =>
        el.tagName.toLowerCase() +
        (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ').join('.') : '');
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const owner = node.parentElement;
        if (!text || !owner) continue;
        if (owner.closest('script, style, [inert]')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        // Visually hidden text (1 px boxes that clip) is meant to be out of sight.
        let hidden = false;
        for (let el: Element | null = owner; el; el = el.parentElement) {
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          if ((box.width <= 1 || box.height <= 1) && style.overflow !== 'visible') hidden = true;
          if (style.visibility === 'hidden' || style.opacity === '0') hidden = true;
        }
        if (hidden) continue;
        const own = owner.getBoundingClientRect();
        const outside = (
          outer: { left: number; top: number; right: number; bottom: number },
          vertical: boolean,
        ) =>
          rect.left < outer.left - slack ||
          rect.right > outer.right + slack ||
          (vertical && (rect.top < outer.top - slack || rect.bottom > outer.bottom + slack));
        const style = getComputedStyle(owner);
        if (style.display !== 'inline' && outside(own, true)) {
          faults.push(`"${text.slice(0, 40)}" runs out of its ${describe(owner)}`);
          continue;
        }
        // Inside a scrolling container, text above or below its visible part is only scrolled away.
        let scrolled = false;
        for (let el = owner.parentElement; el && el !== document.documentElement; el = el.parentElement) {
          const clip = getComputedStyle(el);
          const scrolls =
            scrollers.some((selector) => el!.matches(selector)) ||
            ['auto', 'scroll'].includes(clip.overflowY) ||
            ['auto', 'scroll'].includes(clip.overflowX);
          if (clip.overflowX !== 'visible' || clip.overflowY !== 'visible') {
            const horizontalScroller = ['auto', 'scroll'].includes(clip.overflowX);
            if (!horizontalScroller && outside(el.getBoundingClientRect(), !scrolled && !scrolls)) {
              faults.push(`"${text.slice(0, 40)}" is cut by ${describe(el)}`);
              break;
            }
          }
          scrolled ||= scrolls;
        }
        const offScreen = (box: { left: number; right: number }) =>
          box.left < -slack || box.right > innerWidth + slack;
        if (!owner.closest(scrollers.join(',') || ':not(*)') && (offScreen(rect) || offScreen(own))) {
          faults.push(`"${text.slice(0, 40)}" (or its ${describe(owner)}) runs off the screen`);
        }
      }
      return faults;
    },
    { scrollers, slack: SLACK },
  );
}

/** Pairs of the given elements (by selector, every match) whose boxes overlap. */
export function overlaps(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate(
    ({ selectors, slack }) => {
      const boxes = selectors.flatMap((selector) =>
        [...document.querySelectorAll(selector)].map((el, i) => ({
          name: `${selector}[${i}]`,
          box: el.getBoundingClientRect(),
        })),
      );
      const faults: string[] = [];
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i]!.box;
          const b = boxes[j]!.box;
          const apart =
            a.right <= b.left + slack ||
            b.right <= a.left + slack ||
            a.bottom <= b.top + slack ||
            b.bottom <= a.top + slack;
          if (!apart) faults.push(`${boxes[i]!.name} covers ${boxes[j]!.name}`);
        }
      }
      return faults;
    },
    { selectors, slack: SLACK },
  );
}
