// The map screen's controls of the live position: the chip that names the field under the farmer's
// feet, and the round button that centres the map on the position and follows it.

import { useEffect, useState } from 'react';
import type { Field } from '../models/field';
import { Icon } from '../ui/icon';
import type { Announcer } from '../ui/live_region';
import { useStore } from '../ui/use_store';
import { LivePosition, underfootText } from './live_position';
import type { FieldMap } from './map/field_map';
import type { _MapScreenState } from './map_screen_state';
import './live_position_controls.css';

/** The screen's live position, attached while the screen is. */
export function useLivePosition(state: _MapScreenState, announcer: Announcer): LivePosition {
  const [live] = useState(
    () => new LivePosition(state, state.positionWatcher, (text) => announcer.announce(text)),
  );
  useEffect(() => live.attach(), [live]);
  return live;
}

/** "Du bist hier: …" while the live position lies in a field; a tap opens that field's sheet. */
export function UnderfootChip({ live, onOpen }: { live: LivePosition; onOpen: (field: Field) => void }) {
  const { field } = useStore(live);
  if (!field) return null;
  return (
    <button type="button" className="underfoot-chip" onClick={() => onOpen(field)}>
      <md-ripple />
      <md-focus-ring />
      <Icon name="my_location" size={18} className="underfoot-chip__icon" />
      <span className="underfoot-chip__label">{underfootText(field)}</span>
    </button>
  );
}

/** Centres the map on the live position and follows it; filled while following. Shown while watching. */
export function LocateButton({ live, map }: { live: LivePosition; map: FieldMap }) {
  const { watching } = useStore(live);
  const following = useStore(map.following);
  if (!watching) return null;
  return (
    <button
      type="button"
      className={following ? 'locate-button locate-button--following' : 'locate-button'}
      aria-label="Auf meine Position zentrieren"
      aria-pressed={following}
      onClick={() => map.centreOnPosition()}
    >
      <md-ripple />
      <md-focus-ring />
      <Icon name={following ? 'my_location' : 'my_location_outline'} />
    </button>
  );
}
