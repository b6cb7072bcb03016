// The status bar takes the colour of the screen's top edge: the app bar's surface of the current
// scheme, or the colour a screen without an app bar puts there (the welcome screen's gradient).
// It is painted again whenever the system switches its scheme.
import { useEffect } from 'react';
import themeTokens from 'virtual:theme-tokens';
import { platformSystemBars } from '../platform/platform_ports';
import { wantsDarkContent } from '../utils/contrast';
import { colorScheme, onColorSchemeChange } from './color_scheme';
import { argbOfHex } from './theme';

/** The colour a screen has put at its top edge, or undefined for the scheme's surface. */
let screenTop: string | undefined;

function paint(): void {
  const color = screenTop ?? themeTokens[colorScheme()]['surface']!;
  const darkIcons = wantsDarkContent(argbOfHex(color));
  // A bar that can't be painted (an old WebView, a plugin missing) leaves the app as it is.
  platformSystemBars.paintStatusBar(color, darkIcons).catch(() => undefined);
}

/** Paints the status bar now and after every switch of the scheme; once, at start. */
export function followColorScheme(): void {
  paint();
  onColorSchemeChange(paint);
}

/** For a screen without an app bar: the status bar shows `color` (`#rrggbb`) while it is shown. */
export function useStatusBarColor(color: string): void {
  useEffect(() => {
    screenTop = color;
    paint();
    return () => {
      if (screenTop === color) screenTop = undefined;
      paint();
    };
  }, [color]);
}
