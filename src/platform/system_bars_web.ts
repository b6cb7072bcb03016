// A browser's stand-in for the status bar: the page's theme colour, which mobile browsers paint their
// toolbar in.

import type { SystemBarsPort } from './system_bars';

export const webSystemBars: SystemBarsPort = {
  async paintStatusBar(color) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = color;
  },
};
