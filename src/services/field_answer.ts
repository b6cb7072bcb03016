// The server's answers as bodies that are read the same way whether they stream in from the network
// or come back from the data store: decoded by the charset of their Content-Type, read as JSON while
// they arrive, with the format's strict rules. So a stored answer reads exactly as it read when it
// came. The network's body is kept block by block as it is read, for the store.

import type { JsonReaderOptions } from '../utils/json_reader';
import { isJsonObject, type JsonObject } from '../utils/json_value';
import { readJsonBody, type HttpBody } from './http';

/** The body's JSON object; fails when the body is no JSON or its top level no object. */
export async function readJsonObject(body: HttpBody, options?: JsonReaderOptions): Promise<JsonObject> {
  const json = await readJsonBody(body, options);
  if (!isJsonObject(json)) throw new TypeError('the answer is not a JSON object');
  return json;
}

/**
 * A stored body, to be read as the network's was: block by block, as it comes off the disk. Once
 * `wanted` says no, the body breaks off, and so does its reading.
 */
export function storedBody(bytes: Blob, contentType: string | null, wanted = () => true): HttpBody {
  return {
    contentType,
    whole: bytes,
    body: (async function* () {
      const reader = bytes.stream().getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          if (!wanted()) throw new Error('the stored body is no longer wanted');
          if (value.byteLength > 0) yield value;
        }
      } finally {
        reader.releaseLock();
      }
    })(),
  };
}

/** A body whose blocks are kept as they are read, so that once it is read whole it can be stored. */
export interface KeptBody extends HttpBody {
  /** The blocks read so far, as one Blob; undefined once the body has grown beyond what is kept. */
  bytes(): Blob | undefined;
}

/**
 * Keeps the body's blocks as they pass, up to `maxBytes`: a larger body is not kept at all (copying
 * and writing it would hold the page's thread, and reading it back at every start would cost more
 * than it gives).
 */
export function keepingBlocks(
  body: HttpBody & { readonly contentLength?: number | undefined },
  maxBytes: number,
): KeptBody {
  // Each block copied into a Blob of its own as it passes: the copy is the browser's to hold, so a
  // large answer puts no pressure on the page's heap, and the reader may still hand the block
  // itself on to a worker, which leaves it empty here.
  // A body that says it is larger is not copied at all.
  let parts: Blob[] | undefined = (body.contentLength ?? 0) > maxBytes ? undefined : [];
  let size = 0;
  return {
    contentType: body.contentType,
    body: (async function* () {
      for await (const block of body.body) {
        if (parts) {
          size += block.byteLength;
          if (size > maxBytes) parts = undefined;
          else parts.push(new Blob([block as Uint8Array<ArrayBuffer>]));
        }
        yield block;
      }
    })(),
    bytes: () => (parts ? new Blob(parts) : undefined),
  };
}
