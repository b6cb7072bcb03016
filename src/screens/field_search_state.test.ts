/*
 * Drives the field search's store without any view: real overlay stack and announcer, and a plain
 * source object whose list a test can swap. Text set while the search is closed is dropped, so the
 * tests open it first. Names are folded in later tasks, so a test that needs matches waits for
 * them, by polling or through a subscription. An index belongs to one array, so a newly made list
 * starts unfolded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Field } from '../models/field';
import { Announcer } from '../ui/live_region';
import { OverlayStack } from '../ui/overlay_stack';
import type { ScreenContext } from '../ui/screen_context';
import { parseJson } from '../utils/json';
import type { JsonObject } from '../utils/json_value';
import { featureCollection, polygonFeature, squareRing } from '../../testing/field_features';
import {
  COUNT_ANNOUNCE_DELAY_MS,
  countText,
  FieldSearchState,
  type FieldSearchResults,
} from './field_search_state';

/**
 * The second name gets id f-1 and a square at longitude 9.01. Each call returns a new array, which
 * therefore gets an index of its own.
 */
function fields(...names: string[]): Field[] {
  const text = featureCollection(
    ...names.map((name, n) =>
      polygonFeature({ id: `f-${n}`, name }, squareRing({ latitude: 52, longitude: 9 + n / 100 }, 0.001)),
    ),
  );
  return ((parseJson(text) as JsonObject).get('features') as JsonObject[]).map((f) => Field.fromFeature(f));
}

function screenWith(overlays: OverlayStack): ScreenContext {
  return {
    mounted: true,
    // Passing requestClose on lets the stack's dismissTop reach the search's own close.
    openOverlay: (render, requestClose) => overlays.open(render, requestClose),
    showSnackBar: () => {},
    announcer: new Announcer(),
  };
}

/** A search over a list that the test may replace, as a take-over does. */
function setUp(list: readonly Field[]) {
  const overlays = new OverlayStack();
  const screen = screenWith(overlays);
  // The search keeps this object and reads its list anew on each results call, so assigning
  // source.fields is enough to replace the list.
  const source = { fields: list };
  const search = new FieldSearchState(screen, source);
  return { overlays, screen, source, search };
}

/** The names a result shows, or its kind when it shows none. */
function shownNames(results: FieldSearchResults): string[] | string {
  return results.kind === 'matches' ? results.fields.map((field) => field.name) : results.kind;
}

/** The results once the list's names have been folded in their short tasks. */
async function folded(search: FieldSearchState): Promise<FieldSearchResults> {
  // Asking for results also starts the folding of a list not seen before. The wait needs real
  // timers; under fake ones it would never end.
  while (search.results().kind === 'pending') await new Promise((resolve) => setTimeout(resolve, 1));
  return search.results();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('FieldSearchState', () => {
  it('is an overlay while open: the back action closes it first, and the button takes the focus back', async () => {
    const { overlays, search } = setUp(fields('Am Lindenberg'));
    search.open();
    expect(overlays.get()).toHaveLength(1);
    search.setText('lin');

    expect(overlays.dismissTop()).toBe(true);
    expect(search.get()).toMatchObject({ open: false, text: '' });
    expect(overlays.get()).toHaveLength(0);
    const button = { focus: vi.fn() };
    search.giveFocusBack(button);
    // The first call has used up the pending focus return, so this one does nothing and
    // focusReturned stays the first call's promise.
    search.giveFocusBack(button);
    await search.focusReturned;
    expect(button.focus).toHaveBeenCalledTimes(1);
    // the back action goes on to what lies below (here: nothing, so the app would be left)
    expect(overlays.dismissTop()).toBe(false);
  });

  it('closing by its own back arrow leaves the overlay stack as well', () => {
    const { overlays, search } = setUp(fields('Am Lindenberg'));
    search.open();
    search.close();
    expect(overlays.get()).toHaveLength(0);
  });

  it('shows nothing for an empty text, and the list on screen now, also after a take-over', async () => {
    const { source, search } = setUp(fields('Am Lindenberg', 'Große Breite'));
    search.open();
    expect(shownNames(search.results())).toBe('empty');
    search.setText('  ');
    expect(shownNames(search.results())).toBe('empty');

    search.setText('breite');
    expect(shownNames(await folded(search))).toEqual(['Große Breite']);

    // The text stays the same; the new array alone makes the remembered results stale.
    source.fields = fields('Kleine Breite', 'Breite Wiese');
    expect(shownNames(await folded(search))).toEqual(['Breite Wiese', 'Kleine Breite']);
  });

  it('folds a list in short tasks when it opens, and tells the views when the results are there', async () => {
    const { search } = setUp(fields('Am Lindenberg', 'Am Schäferberg'));
    search.open();
    search.setText('schaefer');
    expect(search.results().kind).toBe('pending');
    // Subscribed after setText and before the folding tasks can run, so the first notice is the
    // raised indexed count, which also makes results search again.
    const told = new Promise<void>((resolve) => search.subscribe(resolve));
    await told;
    expect(shownNames(search.results())).toEqual(['Am Schäferberg']);
  });

  it('moves the active row within the rows shown, and a new text starts with none', async () => {
    const { search } = setUp(fields('Feld 1', 'Feld 2'));
    search.open();
    search.setText('feld');
    // While the results are pending there are no rows, and moveActive would stay at -1.
    await folded(search);
    const moves: number[] = [];
    // With two rows the third step down is held at 1, and the third step up at -1.
    for (const step of [1, 1, 1, -1, -1, -1] as const) {
      search.moveActive(step);
      moves.push(search.get().active);
    }
    expect(moves).toEqual([0, 1, 1, 0, -1, -1]);
    search.moveActive(1);
    search.setText('feld 2');
    expect(search.get().active).toBe(-1);
  });

  it('announces the count once the text stands still, and not after the search has closed', () => {
    vi.useFakeTimers();
    const { screen, search } = setUp(fields('Am Lindenberg'));
    search.open();
    search.announceSoon(countText(3));
    // Half the delay has passed when the second text replaces the first. The full delay after that
    // would have let both speak, had the first timer not been cancelled.
    vi.advanceTimersByTime(COUNT_ANNOUNCE_DELAY_MS / 2);
    search.announceSoon(countText(1));
    vi.advanceTimersByTime(COUNT_ANNOUNCE_DELAY_MS);
    expect(screen.announcer.get().map((m) => m.text)).toEqual(['1 Feld gefunden']);

    search.announceSoon(countText(0));
    search.close();
    vi.advanceTimersByTime(COUNT_ANNOUNCE_DELAY_MS);
    expect(screen.announcer.get()).toHaveLength(1);
  });
});

describe('countText', () => {
  it.each([
    [0, 'Keine Felder gefunden'],
    [1, '1 Feld gefunden'],
    [3, '3 Felder gefunden'],
    [20000, '20000 Felder gefunden'],
  ])('%i: %s', (total, text) => {
    expect(countText(total)).toBe(text);
  });
});
