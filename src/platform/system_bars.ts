// The system's status bar above the app. Sides: Android's status bar through the StatusBar plugin
// (system_bars_native.ts), and the browser's theme colour, which mobile browsers give their toolbar
// (system_bars_web.ts). The navigation bar follows the day/night theme natively (MainActivity).

export interface SystemBarsPort {
  /** Paints the status bar in `color` (`#rrggbb`), with dark icons or light ones. */
  paintStatusBar(color: string, darkIcons: boolean): Promise<void>;
}
