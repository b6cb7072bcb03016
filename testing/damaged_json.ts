// JSON texts for the readers' property tests: valid texts with a few characters put in or taken out
// at any place, so that most of them are damaged somewhere.
import fc from 'fast-check';

export const damagedJsonText = fc
  .tuple(
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.nat(),
    fc.string({ maxLength: 3 }),
    fc.nat(3),
  )
  .map(([text, at, insert, cut]) => {
    const i = text.length === 0 ? 0 : at % text.length;
    return text.slice(0, i) + insert + text.slice(i + cut);
  });
