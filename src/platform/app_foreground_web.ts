// A browser tab is in the foreground while its page is visible.

import { onPageVisibility, pageVisible, type AppForegroundPort } from './app_foreground';

export const webAppForeground: AppForegroundPort = {
  async watchForeground(handler) {
    const stop = onPageVisibility(handler);
    handler(pageVisible());
    return stop;
  },
};
