// The map screen's banners, and what its live region says when a load has been taken over.
import { useEffect, useRef } from 'react';
import type { Announcer } from '../ui/live_region';
import type { GeoPoint } from '../models/geo_point';
import { dateTimeText } from '../utils/date_text';
import type { StoredView } from './map_screen_state';

export const NO_GPS_TEXT = 'Kein GPS – zeige Demoposition (Hildesheimer Börde)';
export const OFFLINE_TEXT = 'Offline-Demo – Server nicht erreichbar, zeige Beispieldaten';

export interface BannerState {
  readonly hasGps: boolean;
  readonly offline: boolean;
  readonly stored?: StoredView | undefined;
}

/** What the screen shows of a load: one object per take-over. */
export interface TakeOver extends BannerState {
  /** Unset until the first load has been taken over. */
  readonly center: GeoPoint | undefined;
  readonly fieldCount: number;
}

/** The banner of a kept list: while the first load runs, or in place of the demo data. */
export function storedBannerText({ receivedAt, kind }: StoredView): string {
  const at = dateTimeText(receivedAt);
  return kind === 'start'
    ? `Gespeicherte Felder vom ${at} – werden aktualisiert`
    : `Offline – zeige gespeicherte Felder vom ${at}`;
}

/** The banners, top to bottom: no GPS, then where the fields come from (kept, or the demo data). */
export function bannerTexts({ hasGps, offline, stored }: BannerState): string[] {
  const source = stored ? [storedBannerText(stored)] : offline ? [OFFLINE_TEXT] : [];
  return [...(hasGps ? [] : [NO_GPS_TEXT]), ...source];
}

/** The end of a load: "25 Felder geladen", "1 Feld geladen", "Keine Felder geladen". */
function fieldCountText(count: number): string {
  if (count === 0) return 'Keine Felder geladen';
  return count === 1 ? '1 Feld geladen' : `${count} Felder geladen`;
}

/**
 * What a take-over announces: each banner that was not shown before it, then the end of the load.
 * `before` is undefined for the first load.
 */
export function takeOverAnnouncements(
  before: BannerState | undefined,
  after: BannerState & { readonly fieldCount: number },
): string[] {
  const shown = new Set(before ? bannerTexts(before) : []);
  return [...bannerTexts(after).filter((text) => !shown.has(text)), fieldCountText(after.fieldCount)];
}

/**
 * After each take-over (a new snapshot of the screen's state with `center` set) the live region says
 * which banners came up and how many fields arrived. The kept list shown at start is no take-over:
 * the region says its banner, and the first take-over after it is announced as the first.
 */
export function useTakeOverAnnouncements(view: TakeOver, announcer: Announcer): void {
  const shown = useRef<BannerState | undefined>(undefined);
  const announced = useRef<TakeOver | undefined>(undefined);
  useEffect(() => {
    if (view.center === undefined || view === announced.current) return;
    announced.current = view;
    if (view.stored?.kind === 'start') {
      announcer.announce(storedBannerText(view.stored));
      return;
    }
    const now = { hasGps: view.hasGps, offline: view.offline, stored: view.stored };
    for (const text of takeOverAnnouncements(shown.current, { ...now, fieldCount: view.fieldCount }))
      announcer.announce(text);
    shown.current = now;
  }, [view, announcer]);
}
