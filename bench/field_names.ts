// Field names as farmers give them (a place word, often with "Am", "Hinter den" and the like before
// it, now and then a part or a number after it), umlauts and ß included, for lists of any length. The
// same seed gives the same names.
import { seededRandom } from '../server/seeded_random';

const BEFORE = [
  'Am',
  'Auf dem',
  'Hinter den',
  'Im',
  'Vor dem',
  'Große',
  'Kleine',
  'Obere',
  'Untere',
  'Zwischen den',
];
const PLACES = [
  'Lindenberg',
  'Schäferberg',
  'Mühlenweg',
  'Rübenkamp',
  'Galgenberg',
  'Kirchweg',
  'Höfen',
  'Bruchgraben',
  'Osterfeld',
  'Anger',
  'Masch',
  'Dreisch',
  'Wiese',
  'Breite',
  'Sieke',
  'Hagen',
  'Winkel',
  'Klostergrund',
  'Pfarrwiese',
  'Straße',
  'Quelle',
  'Kuhweide',
  'Fuchsbau',
  'Eichholz',
  'Tränke',
  'Düne',
  'Moor',
  'Acker',
  'Koppel',
  'Heide',
  'Bauernkamp',
  'Steinbreite',
  'Mueller-Stück',
  'Gänseanger',
  'Hohe Wanne',
  'Über dem Bach',
];
const AFTER = [' Nord', ' Süd', '-West', '-Ost', ' II', ' 1', ' 2', ' 3'];

/** `count` field names. */
export function fieldNames(count: number, seed = 21): string[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  return Array.from({ length: count }, () => {
    const place = pick(PLACES);
    const before = random() < 0.6 ? `${pick(BEFORE)} ` : '';
    const after = random() < 0.3 ? pick(AFTER) : '';
    return `${before}${place}${after}`;
  });
}
