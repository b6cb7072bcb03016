// The map screen's banners, and what its live region says when a load has been taken over.
import { useEffect, useRef } from 'react';
import type { Announcer } from '../ui/live_region';
import type { GeoPoint } from '../models/geo_point';

export const NO_GPS_TEXT = 'Kein GPS – zeige Demoposition (Hildesheimer Börde)';
export const OFFLINE_TEXT = 'Offline-Demo – Server nicht erreichbar, zeige Beispieldaten';

export interface BannerState {
  readonly hasGps: boolean;
  readonly offline: boolean;
}

/** What the screen shows of a load: one object per take-over. */
export interface TakeOver extends BannerState {
  /** Unset until the first load has been taken over. */
  readonly center: GeoPoint | undefined;
  readonly fieldCount: number;
}

/** The banners, top to bottom: no GPS, then offline. */
export function bannerTexts({ hasGps, offline }: BannerState): string[] {
  return [...(hasGps ? [] : [NO_GPS_TEXT]), ...(offline ? [OFFLINE_TEXT] : [])];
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
 * which banners came up and how many fields arrived.
 */
export function useTakeOverAnnouncements(view: TakeOver, announcer: Announcer): void {
  const shown = useRef<BannerState | undefined>(undefined);
  const announced = useRef<TakeOver | undefined>(undefined);
  useEffect(() => {
    if (view.center === undefined || view === announced.current) return;
    announced.current = view;
    const now = { hasGps: view.hasGps, offline: view.offline };
    for (const text of takeOverAnnouncements(shown.current, { ...now, fieldCount: view.fieldCount }))
      announcer.announce(text);
    shown.current = now;
  }, [view, announcer]);
}
