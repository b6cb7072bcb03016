// Where the farmer is while the map is on screen: the live position beside the load's, and the
// field under their feet. The position is watched only while the screen is attached, the app is in
// the foreground and the last load's position came from the device; it is never watched otherwise,
// and the watcher never asks for permission.

import type { Field } from '../models/field';
import type { AppForegroundPort } from '../platform/app_foreground';
import { platformAppForeground } from '../platform/platform_ports';
import type { LiveFix, PositionWatcher } from '../services/position_watcher';
import { Store, type ReadableStore } from '../utils/store';
import type { MapScreenSnapshot } from './map_screen_state';

export interface LivePositionView {
  /** A watch is running: the button that centres on the position is shown. */
  readonly watching: boolean;
  /** The live fix since the last take-over; undefined before the first. */
  readonly fix: LiveFix | undefined;
  /** The first field in list order that holds the live fix (the tap rule). */
  readonly field: Field | undefined;
}

/** The chip's text for the field under the farmer's feet. */
export const underfootText = (field: Field): string => `Du bist hier: ${field.name}`;

const NOTHING: LivePositionView = { watching: false, fix: undefined, field: undefined };

export class LivePosition implements ReadableStore<LivePositionView> {
  private readonly _view = new Store<LivePositionView>(NOTHING);
  private _foreground = false;
  private _attached = false;
  /** The list the current `field` was found in. */
  private _fieldsSeen: readonly Field[] | undefined;
  /** The field the live region last named, by id: a field is announced once when it is entered. */
  private _announcedId: string | undefined;

  readonly get = this._view.get;
  readonly subscribe = this._view.subscribe;

  constructor(
    private readonly _screen: ReadableStore<MapScreenSnapshot>,
    private readonly _watcher: PositionWatcher,
    private readonly _announce: (text: string) => void,
    private readonly _foregroundPort: AppForegroundPort = platformAppForeground,
  ) {}

  /** Follows the screen's take-overs and the app's foreground from now on; the call it returns ends that. */
  attach(): () => void {
    this._attached = true;
    const stopScreen = this._screen.subscribe(() => {
      // A take-over's position is the newest: the marker goes there until the next live fix.
      this._watcher.forget();
      this._apply();
    });
    const stopWatcher = this._watcher.subscribe(() => this._publish());
    const stopForeground = this._foregroundPort.watchForeground((foreground) => {
      if (!this._attached) return;
      this._foreground = foreground;
      this._apply();
    });
    this._apply();
    return () => {
      this._attached = false;
      this._foreground = false;
      stopScreen();
      stopWatcher();
      void stopForeground.then((stop) => stop()).catch(() => undefined);
      this._apply();
    };
  }

  private _apply(): void {
    const { center, hasGps, stored } = this._screen.get();
    // A kept list shown at start is no take-over: its position is an old one, and the load still asks
    // for the device's.
    const tookOverDeviceFix = center !== undefined && hasGps && stored?.kind !== 'start';
    if (this._attached && this._foreground && tookOverDeviceFix) this._watcher.start();
    else this._watcher.stop();
    this._publish();
  }

  private _publish(): void {
    const { watching, fix } = this._watcher.get();
    const { hasGps, fields } = this._screen.get();
    const shownFix = hasGps ? fix : undefined;
    const now = this.get();
    // The tap rule, run again only for a new fix or a new list.
    const field =
      shownFix === now.fix && fields === this._fieldsSeen
        ? now.field
        : shownFix && fields.find((candidate) => candidate.contains(shownFix.point));
    this._fieldsSeen = fields;
    if (watching === now.watching && shownFix === now.fix && field === now.field) return;
    this._view.set({ watching, fix: shownFix, field });
    if (field && field.id !== this._announcedId) {
      this._announcedId = field.id;
      this._announce(underfootText(field));
    }
  }
}
