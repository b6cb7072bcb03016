// Whether the app is in the foreground: on screen and not paused. Sides: the App plugin's pause and
// resume together with the page's visibility (app_foreground_native.ts), and the page's visibility
// alone in a browser (app_foreground_web.ts).

export interface AppForegroundPort {
  /**
   * Calls `handler` with the current state and then with every change; resolves with the function
   * that stops listening.
   */
  watchForeground(handler: (foreground: boolean) => void): Promise<() => void>;
}

/** The page's own visibility: a hidden page is not in the foreground. */
export function onPageVisibility(handler: (visible: boolean) => void): () => void {
  const report = () => handler(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', report);
  return () => document.removeEventListener('visibilitychange', report);
}

export const pageVisible = (): boolean => document.visibilityState !== 'hidden';
