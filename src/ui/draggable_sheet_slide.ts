// The sheet's way in and out: it slides up from below the screen as the dimmed area fades in, and
// back down as it fades out (Material 3's emphasized easing). With reduced motion, or where the
// browser has no animations, it simply appears and goes.

import { reducedMotion } from './motion';

const OPEN_MS = 350;
const CLOSE_MS = 250;
const SCRIM_FADE_IN_MS = 250;
const EMPHASIZED_DECELERATE = 'cubic-bezier(0.05, 0.7, 0.1, 1)';
const EMPHASIZED_ACCELERATE = 'cubic-bezier(0.3, 0, 0.8, 0.15)';
/** Extra travel when sliding in and out, so that the shadow leaves the screen too. */
const SHADOW_PX = 16;

export interface SlideElements {
  /** What moves: the sheet with its shadow. */
  readonly slide: HTMLElement;
  readonly scrim: HTMLElement;
}

/** Whether the sheet slides at all. */
export function slides(elements: SlideElements): boolean {
  return typeof elements.slide.animate === 'function' && !reducedMotion();
}

/** Slides in a sheet `height` px tall; returns the running animations. */
export function slideIn({ slide, scrim }: SlideElements, height: number): Animation[] {
  const distance = height + SHADOW_PX;
  return [
    slide.animate([{ transform: `translateY(${distance}px)` }, { transform: 'translateY(0)' }], {
      duration: OPEN_MS,
      easing: EMPHASIZED_DECELERATE,
    }),
    scrim.animate([{ opacity: 0 }, { opacity: 1 }], { duration: Math.min(OPEN_MS, SCRIM_FADE_IN_MS) }),
  ];
}

/**
 * Slides out a sheet `height` px tall from where it stands now, `running` (its slide in) stopped
 * there, and calls `done` when it is out or its slide was cancelled; returns the new animations.
 */
export function slideOut(
  { slide, scrim }: SlideElements,
  height: number,
  running: readonly Animation[],
  done: () => void,
): Animation[] {
  const distance = height + SHADOW_PX;
  const from = getComputedStyle(slide).transform;
  const opacity = getComputedStyle(scrim).opacity;
  for (const animation of running) animation.cancel();
  const out = slide.animate(
    [{ transform: from === 'none' ? 'translateY(0)' : from }, { transform: `translateY(${distance}px)` }],
    { duration: CLOSE_MS, easing: EMPHASIZED_ACCELERATE, fill: 'forwards' },
  );
  const fade = scrim.animate([{ opacity }, { opacity: 0 }], { duration: CLOSE_MS, fill: 'forwards' });
  out.onfinish = done;
  out.oncancel = done;
  return [out, fade];
}
