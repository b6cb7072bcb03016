import { AppBar } from '../ui/app_bar';
import './map_screen.css';

/** The app's main screen: fields around the user's position on a map. */
export function MapScreen() {
  return (
    <div className="map-screen">
      <AppBar title="Meine Felder" />
      <div className="map-screen__body">
        <div className="map-screen__loading">
          <md-circular-progress indeterminate aria-label="Felder werden geladen" />
        </div>
      </div>
    </div>
  );
}
