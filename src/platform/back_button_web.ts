// The browser's back action: the Escape key. A browser tab cannot be left by the app.

import type { BackButtonPort } from './back_button';

export const webBackButton: BackButtonPort = {
  async onBack(handler) {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') handler();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  },
  async exitApp() {},
};
