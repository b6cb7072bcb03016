// The map screen with everything it brings: Leaflet, the field sheet, the update dialog and the
// Material components. The welcome screen doesn't need any of it, so it comes as a chunk of its own.
import '../ui/material';

export { MapScreen } from './map_screen';
