// The system back action: the Android back button through @capacitor/app, Escape in a browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface BackButtonPort {
  /** Calls `handler` on every back action; returns the unsubscribe function. */
  onBack(handler: () => void): () => void;
  /** Leaves the app (Android); a browser tab stays as it is. */
  exitApp(): void;
}

const nativeBackButton: BackButtonPort = {
  onBack(handler) {
    const listener = App.addListener('backButton', () => handler());
    return () => {
      void listener.then((handle) => handle.remove());
    };
  },
  exitApp() {
    void App.exitApp();
  },
};

const webBackButton: BackButtonPort = {
  onBack(handler) {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') handler();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  },
  exitApp() {},
};

export const backButton: BackButtonPort = Capacitor.isNativePlatform() ? nativeBackButton : webBackButton;
