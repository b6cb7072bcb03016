// The map screen's frame: app bar, body and live region, shared by the screen itself and by the
// loading and failed states shown while its code is fetched, so that both look the same.
import '@material/web/progress/circular-progress.js';
import type { ReactNode } from 'react';
import { AppBar } from '../ui/app_bar';
import { LiveRegion } from '../ui/live_region';
import { useScreenContext } from '../ui/screen_context';
import './map_screen.css';

/**
 * The frame around the screen's body, with its live region from the first frame on. `bar` (the
 * search bar) takes the app bar's title and actions' place.
 */
export function MapScreenFrame({
  actions,
  bar,
  children,
}: {
  actions?: ReactNode;
  bar?: ReactNode;
  children: ReactNode;
}) {
  const screen = useScreenContext();
  return (
    <div className="map-screen">
      <AppBar title="Meine Felder" actions={actions} replacement={bar} />
      <main className="map-screen__body">{children}</main>
      <LiveRegion announcer={screen.announcer} />
    </div>
  );
}

/** The body while the fields load: only the progress indicator, centred. */
export function MapScreenLoading() {
  return (
    <div className="map-screen__loading">
      <md-circular-progress indeterminate aria-label="Felder werden geladen" />
    </div>
  );
}
