import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { platformBackButton } from './platform/platform_ports';
import { LazyMapScreen } from './screens/lazy_map_screen';
import { WelcomeScreen } from './screens/welcome_screen';
// The welcome screen's one Material control; the map screen's chunk brings the others.
import '@material/web/button/filled-button.js';
import { Navigator, NavigatorView } from './ui/navigator';
import { OverlayStack } from './ui/overlay_stack';
import { SnackBarHost, SnackBarQueue } from './ui/snack_bar';
import { followColorScheme } from './ui/system_bars';
import { useStore } from './ui/use_store';
import 'virtual:theme-tokens.css';
import './ui/theme.css';

/** The app as a whole: theme, title, the navigation stack with the welcome screen first, overlays. */
function VeltApp() {
  const app = useAppRoot();
  useEffect(() => {
    const listening = platformBackButton.onBack(() => {
      if (!app.overlays.dismissTop()) void platformBackButton.exitApp();
    });
    return () => void listening.then((stop) => stop());
  }, [app]);
  return (
    <>
      <NavigatorView navigator={app.navigator} />
      <OverlayLayers overlays={app.overlays} />
      <SnackBarHost queue={app.snackBars} />
    </>
  );
}

/**
 * The open overlays, top last. A component of its own, so that opening or closing one renders
 * only the overlays, not the screens under them.
 */
function OverlayLayers({ overlays }: { overlays: OverlayStack }) {
  const entries = useStore(overlays);
  return entries.map((entry) => (
    <div key={entry.id} className="overlay-layer">
      {entry.render()}
    </div>
  ));
}

interface AppRoot {
  readonly overlays: OverlayStack;
  readonly snackBars: SnackBarQueue;
  readonly navigator: Navigator;
}

let appRoot: AppRoot | undefined;

/** The root's services are made once for the app's lifetime. */
function useAppRoot(): AppRoot {
  if (!appRoot) {
    const overlays = new OverlayStack();
    const snackBars = new SnackBarQueue();
    const navigator: Navigator = new Navigator(overlays, snackBars, () => (
      <WelcomeScreen onShowFields={() => navigator.replace(() => <LazyMapScreen />)} />
    ));
    appRoot = { overlays, snackBars, navigator };
  }
  return appRoot;
}

document.title = 'VELT';
followColorScheme();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <VeltApp />
  </StrictMode>,
);
