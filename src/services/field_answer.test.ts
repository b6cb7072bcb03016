import { describe, expect, it } from 'vitest';
import { keepingBlocks } from './field_answer';

async function* blocksOf(...texts: string[]): AsyncGenerator<Uint8Array> {
  for (const text of texts) yield new TextEncoder().encode(text);
}

describe('a kept body', () => {
  it('keeps every block it passed on, even when the reader transferred them away', async () => {
    const kept = keepingBlocks({ contentType: 'application/json', body: blocksOf('{"a":', '1}') });
    for await (const block of kept.body) {
      // What the field reading does when it hands a block to its worker.
      structuredClone(block.buffer, { transfer: [block.buffer as ArrayBuffer] });
      expect(block.byteLength).toBe(0);
    }
    expect(await kept.bytes().text()).toBe('{"a":1}');
  });
});
