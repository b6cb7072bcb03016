// The app's strict JSON reader for a whole text.
//
// The grammar lives in json_reader.ts, which also reads a text given in pieces as it arrives; a whole
// text is the case of one piece, so both ways give the same values and the same errors. The value
// model it reads into is json_value.ts.

import { JsonReader } from './json_reader';
import type { JsonValue } from './json_value';

/** Parses one JSON text. Throws JsonParseError on anything that is not RFC 8259 JSON. */
export function parseJson(input: string): JsonValue {
  const reader = new JsonReader();
  reader.push(input);
  return reader.end();
}
