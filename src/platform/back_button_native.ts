// The Android back button, through the App plugin.

import { App } from '@capacitor/app';
import type { BackButtonPort } from './back_button';

export const nativeBackButton: BackButtonPort = {
  async onBack(handler) {
    const listener = await App.addListener('backButton', () => handler());
    return () => void listener.remove();
  },
  exitApp: () => App.exitApp(),
};
