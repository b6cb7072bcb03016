// Android's status bar, through the StatusBar plugin.

import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarsPort } from './system_bars';

export const nativeSystemBars: SystemBarsPort = {
  async paintStatusBar(color, darkIcons) {
    // The plugin names the style by the background it suits: Light is dark icons on a light bar.
    await StatusBar.setStyle({ style: darkIcons ? Style.Light : Style.Dark });
    await StatusBar.setBackgroundColor({ color });
  },
};
