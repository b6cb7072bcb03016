/*
 * Reads small in-memory bodies through keepingBlocks to their end, then compares the copy from
 * bytes(), which grows only as blocks are pulled.
 */
import { describe, expect, it } from 'vitest';
import { keepingBlocks } from './field_answer';

async function* blocksOf(...texts: string[]): AsyncGenerator<Uint8Array> {
  for (const text of texts) yield new TextEncoder().encode(text);
}

describe('a kept body', () => {
  it('keeps every block it passed on, even when the reader transferred them away', async () => {
    const kept = keepingBlocks({ contentType: 'application/json', body: blocksOf('{"a":', '1}') }, 100);
    for await (const block of kept.body) {
      // What the field reading does when it hands a block to its worker.
      structuredClone(block.buffer, { transfer: [block.buffer as ArrayBuffer] });
      // Zero length shows the buffer was detached, so the text checked below can only come from
      // the copy made before the yield.
      expect(block.byteLength).toBe(0);
    }
    expect(await kept.bytes()?.text()).toBe('{"a":1}');
  });
});

describe('a body beyond what is kept', () => {
  // The blocks are 5 and 2 bytes: 7 > 7 is false, so both stay; 7 > 6 drops both; a declared 8 > 7
  // copies nothing.
  it.each([
    ['within the bound', 7, '{"a":1}'],
    ['one byte beyond it', 6, undefined],
    ['declared beyond it', 7, undefined, 8],
  ])('%s', async (_case, maxBytes, expected, contentLength?: number) => {
    const body = { contentType: null, contentLength, body: blocksOf('{"a":', '1}') };
    const kept = keepingBlocks(body, maxBytes);
    const passed: number[] = [];
    for await (const block of kept.body) passed.push(block.byteLength);
    // The reader gets the whole body either way.
    expect(passed).toEqual([5, 2]);
    // For a dropped body the optional chain gives undefined, matching `expected`.
    expect(await kept.bytes()?.text()).toBe(expected);
  });
});
