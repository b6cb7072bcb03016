import { createContext, useContext, type ReactNode } from 'react';
import type { Announcer } from './live_region';
import type { OverlayHandle } from './overlay_stack';

/**
 * What a screen hands to the sheets, dialogs and messages it opens: whether it is still shown,
 * the root's overlay stack and snack bar, and the screen's announcer.
 */
export interface ScreenContext {
  /** False once the screen has been removed from the navigation stack. */
  readonly mounted: boolean;
  /** Opens an overlay over the screen; `requestClose` handles the back action and the dimmed area. */
  openOverlay(render: () => ReactNode, requestClose?: (handle: OverlayHandle) => void): OverlayHandle;
  /** Shows a short message at the bottom edge of the screen. */
  showSnackBar(text: string): void;
  /** Tells screen-reader users what changed, through the live region the screen mounts. */
  readonly announcer: Announcer;
}

export const ScreenContextValue = createContext<ScreenContext | null>(null);

export function useScreenContext(): ScreenContext {
  const screen = useContext(ScreenContextValue);
  if (!screen) throw new Error('useScreenContext outside a screen');
  return screen;
}
