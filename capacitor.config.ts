import type { CapacitorConfig } from '@capacitor/cli';

const APP_ID = 'de.velt.app';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'VELT',
  webDir: 'dist',
  android: {
    // Public tile servers ask every client to identify itself: the map component and the app.
    appendUserAgent: `Leaflet/1.9.4 (${APP_ID})`,
  },
};

export default config;
