/*
 * Runs the worker's answer reading on the test's own thread and compares it with a plain parse of
 * the same text. Text is encoded to bytes, cut into blocks and passed in as start, block and end
 * messages; what is posted back is unpacked into Fields and geometry and held against the
 * reference. Bodies sent whole and lists in the kept form go in as Blobs and are answered later,
 * so those tests poll for the messages. Blocks of one answer must arrive in order between its
 * start and its end, while different answers may interleave.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../server/seeded_random';
import { writtenFieldAnswer } from '../../../../testing/written_field_answers';
import { Field } from '../../../models/field';
import { parseJson } from '../../../utils/json';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../utils/json_value';
import { fieldGeometryOf } from './field_geometry';
import { FieldWorkerAnswers } from './field_worker_answers';
import { unpackFieldList, type FromFieldWorker } from './field_worker_protocol';

// Every kind of token and every place a block can end: keys and string values (one with escapes and
// a four-byte character, so a cut falls inside a UTF-8 sequence and inside an escape), integers,
// reals with exponents, negative numbers, literals, an empty and a nested history, whitespace, and
// a key after the features.
const ANSWER = `{"type":"FeatureCollection", "features" : [
 {"type":"Feature","properties":{"id":"a\\u00fc\\"1","name":"Rübe 🌾 Süd","area_ha":12,"crop":"sugar_beet",
  "crop_history":{"2024":"maize","2023":"potato"},"distance_km":3.5e0,"products":null,"latest_vitality":null},
  "geometry":{"type":"Polygon","coordinates":[[[10.0,52.2,34.0],[10.01,52.2],[1.001e1,-5.221E1],[10,52.2]],[[0,0]]]}},
 {"type":"Feature","properties":{"id":"b","crop":null,"crop_history":{},"crop_de":"x"},
  "geometry":{"coordinates":[[[ -10.5 , 0.25 ],[1e-7,2]]]}}
], "bbox": [true, false, null]}`;

/**
 * The reference reading: the text is parsed in one go and its features made into Fields without
 * the worker's reader. Text that is not JSON, or has no features array, throws here, which the
 * random test takes to mean that the worker must fail as well.
 */
const fieldsOfText = (text: string): Field[] =>
  ((parseJson(text) as JsonObject).get('features') as JsonValue[]).map((feature) => {
    if (!isJsonObject(feature)) throw new TypeError('no object');
    return Field.fromFeature(feature);
  });

/** The answer's bytes cut at the given offsets, read by a worker's answers; what it posted back. */
function readInWorker(
  bytes: Uint8Array,
  cuts: number[],
  contentType = 'application/json',
  maxStringLength?: number,
  keptUpTo?: number,
): FromFieldWorker[] {
  // Start, block and end are handled within receive itself, so the array is complete when this
  // function returns and nothing has to be awaited. The transfer list is ignored, so the posted
  // buffers stay readable.
  const posted: FromFieldWorker[] = [];
  const answers = new FieldWorkerAnswers((message) => posted.push(message));
  answers.receive({ kind: 'start', id: 1, contentType, maxStringLength, keptUpTo });
  const ends = [...cuts, bytes.length];
  // Each step sends the bytes from the previous end to the next: cut [200] of 500 bytes gives 0 to
  // 200 and 200 to 500. Cuts must ascend; [7, 1] would send an empty second block and then the
  // bytes from 1 on again.
  ends.reduce((from, to) => {
    answers.receive({ kind: 'block', id: 1, block: bytes.slice(from, to) });
    return to;
  }, 0);
  answers.receive({ kind: 'end', id: 1 });
  return posted;
}

describe("the field worker's reading", () => {
  const bytes = new TextEncoder().encode(ANSWER);
  const whole = fieldsOfText(ANSWER);
  const geometry = fieldGeometryOf(whole);

  it('reads the same Fields and geometry as the whole text, cut in two at every byte and in three', async () => {
    // Pins the reference itself to known ids, escapes resolved, before anything is compared with
    // it.
    expect(whole.map((field) => field.id)).toEqual(['aü"1', 'b']);
    // Single cuts run from 1 to length - 1, so neither block is empty. The cuts in three leave a
    // middle block of six bytes, such as 1 to 7 and then 14 to 20.
    const cuts = [
      ...Array.from({ length: bytes.length - 1 }, (_, k) => [k + 1]),
      ...Array.from({ length: 40 }, (_, k) => [k * 13 + 1, k * 13 + 7]),
    ];
    for (const cut of cuts) {
      // An answer gets exactly one message, so anything after the first is an error.
      const [message, ...more] = readInWorker(bytes, cut);
      expect(more, `cut at ${cut}`).toEqual([]);
      if (message?.kind !== 'read') throw new Error(`cut at ${cut}: ${message?.kind}`);
      const read = await unpackFieldList(message.list);
      expect(read.fields, `cut at ${cut}`).toEqual(whole);
      expect(read.fields.map((field) => field.polygon)).toEqual(whole.map((field) => field.polygon));
      // The index is compared by what it finds, in order, not by its inner structure; the outlines
      // are compared directly.
      const { index, ...outlines } = read.geometry;
      const { index: wholeIndex, ...wholeOutlines } = geometry;
      expect(outlines).toEqual(wholeOutlines);
      expect([...index.query(0, 0, 256, 256)]).toEqual([...wholeIndex.query(0, 0, 256, 256)]);
    }
  });

  it('reads answers written in every way as the whole-text reader, fields, outlines and failures', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer(), fc.array(fc.nat(), { maxLength: 3 }), async (seed, cuts) => {
        // A lone surrogate in the text becomes U+FFFD in its bytes: the text is read back from them.
        const answer = new TextEncoder().encode(writtenFieldAnswer(seededRandom(seed)));
        const text = new TextDecoder().decode(answer);
        let expected: Field[] | undefined;
        try {
          expected = fieldsOfText(text);
        } catch {
          expected = undefined;
        }
        // Brings arbitrary numbers into range, ascending and without repeats: 700, 5 and 205 for a
        // 200-byte answer become 5 and 100. The comparator is needed because the default sort goes
        // by text and would put 100 before 5. A cut at 0 may remain and gives an empty first
        // block.
        const ends = [...new Set(cuts.map((cut) => cut % answer.length))].sort((a, b) => a - b);
        const [message] = readInWorker(answer, ends);
        if (expected === undefined) {
          expect(message, text).toEqual({ kind: 'failed', id: 1 });
          return;
        }
        if (message?.kind !== 'read') throw new Error(`${message?.kind}: ${text}`);
        const read = await unpackFieldList(message.list);
        expect(read.fields, text).toEqual(expected);
        const { index: _index, ...outlines } = read.geometry;
        const { index: _wholeIndex, ...wholeOutlines } = fieldGeometryOf(expected);
        expect(outlines, text).toEqual(wholeOutlines);
      }),
      { numRuns: 500 },
    );
  });

  // The breaks show at different moments: the cut body lacks only its last two brackets, so its
  // features have been read in full before the end reveals the failure.
  it.each([
    ['a feature that breaks the field format', ANSWER.replace('"id":"b"', '"id":7')],
    ['text after the value', `${ANSWER} x`],
    ['a cut body', ANSWER.slice(0, -2)],
    ['an array at the top', `[${ANSWER}]`],
    ['no features', ANSWER.replace('"features"', '"feature"')],
  ])('fails the answer, wherever it is cut, for %s', (_name, text) => {
    const broken = new TextEncoder().encode(text);
    for (let cut = 1; cut < broken.length; cut += 7) {
      // A failure at a block forgets the read, so the blocks and the end that follow find nothing
      // and post no second message.
      expect(readInWorker(broken, [cut]), `cut at ${cut}`).toEqual([{ kind: 'failed', id: 1 }]);
    }
  });

  it('decodes by the charset of the Content-Type, and fails a byte the charset has not', async () => {
    // The emoji is taken out because it has no single-byte code; ü becomes the one byte 0xFC.
    const latin1 = Uint8Array.from(ANSWER.replace(' 🌾', ''), (c) => c.charCodeAt(0));
    const [read] = readInWorker(latin1, [200], 'application/json; charset=iso-8859-1');
    if (read?.kind !== 'read') throw new Error(String(read?.kind));
    expect((await unpackFieldList(read.list)).fields[0]!.name).toBe('Rübe Süd');
    // Without a charset the same bytes are read as UTF-8, where 0xFC is not valid.
    expect(readInWorker(latin1, [200])).toEqual([{ kind: 'failed', id: 1 }]);
  });

  it('fails an answer with a string longer than its bound, and reads it within the bound', () => {
    // The longest string of the answer is "FeatureCollection" (17 characters).
    expect(readInWorker(bytes, [60], 'application/json', 16)).toEqual([{ kind: 'failed', id: 1 }]);
    // The bound is inclusive: 17 characters pass a bound of 17.
    expect(readInWorker(bytes, [60], 'application/json', 17)[0]?.kind).toBe('read');
  });

  it('reads answers side by side, and forgets a cancelled one', () => {
    const posted: FromFieldWorker[] = [];
    const answers = new FieldWorkerAnswers((message) => posted.push(message));
    for (const id of [1, 2, 3]) answers.receive({ kind: 'start', id, contentType: 'application/json' });
    answers.receive({ kind: 'block', id: 2, block: bytes.slice(0, 100) });
    // Arrives between the two halves of answer 2, so a decoder or reader shared between ids would
    // mix the texts.
    answers.receive({ kind: 'block', id: 1, block: bytes.slice(0, 50) });
    answers.receive({ kind: 'cancel', id: 3 });
    answers.receive({ kind: 'block', id: 1, block: bytes.slice(50) });
    answers.receive({ kind: 'block', id: 2, block: bytes.slice(100) });
    // Answers are posted in the order of their ends, 2 before 1; the end for 3 finds no read and
    // is ignored.
    for (const id of [2, 3, 1]) answers.receive({ kind: 'end', id });
    expect(posted.map((message) => [message.kind, 'id' in message && message.id])).toEqual([
      ['read', 2],
      ['read', 1],
    ]);
  });

  it('reads a whole stored body as its blocks, fails a broken one, and stops a cancelled one', async () => {
    const posted: FromFieldWorker[] = [];
    const answers = new FieldWorkerAnswers((message) => posted.push(message));
    const bodies = [ANSWER, ANSWER.slice(0, -2), ANSWER];
    bodies.forEach((text, i) => {
      answers.receive({ kind: 'start', id: i + 1, contentType: 'application/json' });
      answers.receive({ kind: 'whole', id: i + 1, bytes: new Blob([text]) });
    });
    // Sent in the same task as the bodies, before any of the reads can have finished.
    answers.receive({ kind: 'cancel', id: 3 });
    await expect.poll(() => posted.length).toBe(2);
    // Two messages already satisfy the poll, so this gives a wrong third one, for the cancelled
    // answer, time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The reads run side by side and may finish in either order, hence the sort.
    const byId = posted.map((message) => ['id' in message && message.id, message.kind]).sort();
    expect(byId).toEqual([
      [1, 'read'],
      [2, 'failed'],
    ]);
    const read = posted.find((message) => message.kind === 'read');
    if (read?.kind !== 'read') throw new Error(String(read?.kind));
    expect((await unpackFieldList(read.list)).fields).toEqual(whole);
  });

  it("gives an answer's list in the kept form too, which reads back as the same list; a broken one fails", async () => {
    // The limit equals the body's length, which still counts as within it.
    const [fresh] = readInWorker(bytes, [100], 'application/json', undefined, bytes.length);
    if (fresh?.kind !== 'read' || !fresh.kept) throw new Error(`${fresh?.kind} without a kept form`);
    // An answer longer than the kept ones, or with no bound given, is not worth a kept form.
    for (const keptUpTo of [bytes.length - 1, undefined]) {
      expect(readInWorker(bytes, [100], 'application/json', undefined, keptUpTo)[0]).toMatchObject({
        kind: 'read',
        kept: undefined,
      });
    }
    const posted: FromFieldWorker[] = [];
    const answers = new FieldWorkerAnswers((message) => posted.push(message));
    // A kept form needs no start message; it is read whole under its own id.
    answers.receive({ kind: 'kept', id: 1, form: fresh.kept });
    // Plain answer text is not in the kept form, so it must fail without disturbing the first.
    answers.receive({ kind: 'kept', id: 2, form: new Blob([ANSWER]) });
    await expect.poll(() => posted.length).toBe(2);
    const back = posted.find((message) => message.kind === 'read');
    if (back?.kind !== 'read') throw new Error(String(back?.kind));
    expect(posted.find((message) => message.kind === 'failed')).toEqual({ kind: 'failed', id: 2 });
    // Read back, the list is as it was read, outlines and index included; no second form is made.
    expect(back.kept).toBeUndefined();
    expect(back.list).toEqual(fresh.list);
    expect((await unpackFieldList(back.list)).fields).toEqual(whole);
  });
});
