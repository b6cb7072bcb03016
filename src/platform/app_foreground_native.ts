// The Android app is in the foreground between the activity's resume and pause (the App plugin's
// events; the back button that leaves the app pauses it too) while its page is visible.

import { App } from '@capacitor/app';
import { onPageVisibility, pageVisible, type AppForegroundPort } from './app_foreground';

export const nativeAppForeground: AppForegroundPort = {
  async watchForeground(handler) {
    let active = (await App.getState()).isActive;
    let visible = pageVisible();
    let reported: boolean | undefined;
    const report = () => {
      const foreground = active && visible;
      if (foreground === reported) return;
      reported = foreground;
      handler(foreground);
    };
    const listeners = await Promise.all([
      App.addListener('pause', () => {
        active = false;
        report();
      }),
      App.addListener('resume', () => {
        active = true;
        report();
      }),
    ]);
    const stopPage = onPageVisibility((now) => {
      visible = now;
      report();
    });
    report();
    return () => {
      stopPage();
      for (const listener of listeners) void listener.remove();
    };
  },
};
