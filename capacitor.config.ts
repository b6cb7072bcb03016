import type { CapacitorConfig } from '@capacitor/cli';
import type {} from '@capacitor/status-bar';

const APP_ID = 'de.velt.app';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'VELT',
  webDir: 'dist',
  android: {
    // Public tile servers ask every client to identify itself: the map component and the app.
    appendUserAgent: `Leaflet/1.9.4 (${APP_ID})`,
  },
  plugins: {
    // The page keeps its place below the status bar; until it paints the bar for its screen, the
    // bar shows the welcome screen's top colour with light icons, as the native theme does.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#050b14' },
  },
};

export default config;
