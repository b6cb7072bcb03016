// The platform's side of every port: what the app's services use when they are given no other.
// Each side is loaded on its first use (see port.ts); Node tests and tools pass their own sides
// (testing/*_node.ts) instead.

import type { AppForegroundPort } from './app_foreground';
import type { AssetReader } from './assets';
import type { BackButtonPort } from './back_button';
import type { TempFiles } from './files';
import type { GeolocationPort } from './geolocation';
import type { Installer } from './installer';
import type { SystemBarsPort } from './system_bars';
import { platformPort } from './port';

export const platformAssets = platformPort<AssetReader>({
  web: () => import('./assets_web').then((side) => side.webAssetReader),
});

export const platformGeolocation = platformPort<GeolocationPort>({
  native: () => import('./geolocation_native').then((side) => side.nativeGeolocation),
  // The plugin fetches its browser implementation at its first call; fetched beside the side, the
  // first position request doesn't wait for a second round of fetching.
  web: () =>
    Promise.all([import('./geolocation_web'), import('@capacitor/geolocation/dist/esm/web')]).then(
      ([side]) => side.webGeolocation,
    ),
});

export const platformTempFiles = platformPort<TempFiles>({
  native: () => import('./files_native').then((side) => side.nativeTempFiles),
  web: () => import('./files_web').then((side) => side.webTempFiles),
});

export const platformInstaller = platformPort<Installer>({
  native: () => import('./installer_native').then((side) => side.nativeInstaller),
  web: () => import('./installer_web').then((side) => side.webInstaller),
});

export const platformBackButton = platformPort<BackButtonPort>({
  native: () => import('./back_button_native').then((side) => side.nativeBackButton),
  web: () => import('./back_button_web').then((side) => side.webBackButton),
});

export const platformAppForeground = platformPort<AppForegroundPort>({
  native: () => import('./app_foreground_native').then((side) => side.nativeAppForeground),
  web: () => import('./app_foreground_web').then((side) => side.webAppForeground),
});

export const platformSystemBars = platformPort<SystemBarsPort>({
  native: () => import('./system_bars_native').then((side) => side.nativeSystemBars),
  web: () => import('./system_bars_web').then((side) => side.webSystemBars),
});
