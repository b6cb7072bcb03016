import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin's calls, as the Android side would receive them.
const calls: { op: 'write' | 'append'; path: string; data: string }[] = [];
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      calls.push({ op: 'write', path, data });
      return { uri: path };
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      calls.push({ op: 'append', path, data });
    },
    getUri: async ({ directory }: { directory: string }) => ({
      uri: `file:///data/user/0/app/${directory}/`,
    }),
  },
}));

const { base64OfBlock, nativeTempFiles } = await import('./files_native');

function bytes(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

beforeEach(() => {
  calls.length = 0;
});

describe('base64OfBlock', () => {
  it.each([0, 1, 2, 3, 0x6000 - 1, 0x6000, 0x6000 + 1, 3 * 0x6000 + 2])(
    'matches Node for %i bytes',
    (length) => {
      const block = bytes(length, 7);
      expect(base64OfBlock(block)).toBe(Buffer.from(block).toString('base64'));
    },
  );
});

describe('nativeTempFiles', () => {
  it('names a temporary directory without a trailing slash', async () => {
    expect(await nativeTempFiles.tempDirectory()).toBe('file:///data/user/0/app/CACHE');
  });

  it('creates the file with the first write, appends the rest, and loses no byte', async () => {
    const path = 'file:///data/user/0/app/CACHE/velt-products-update.apk';
    const blocks = [bytes(300_000, 1), bytes(5, 2), bytes(400_000, 3), bytes(700_000, 4), bytes(10, 5)];
    const writer = await nativeTempFiles.openForWrite(path);
    for (const block of blocks) await writer.append(block);
    await writer.close();

    expect(calls.map((call) => call.op)).toEqual(['write', ...calls.slice(1).map(() => 'append')]);
    expect(calls.every((call) => call.path === path)).toBe(true);
    // Gathering small blocks is bounded: no call carries much more than one batch and one block.
    expect(Math.max(...calls.map((call) => call.data.length))).toBeLessThan(
      ((512 * 1024 + 700_000) * 4) / 3 + 4,
    );
    const written = Buffer.concat(calls.map((call) => Buffer.from(call.data, 'base64')));
    expect(Buffer.compare(written, Buffer.concat(blocks))).toBe(0);
  });

  it('an empty download still replaces the file', async () => {
    const writer = await nativeTempFiles.openForWrite('file:///x/velt-products-update.apk');
    await writer.close();
    expect(calls).toEqual([{ op: 'write', path: 'file:///x/velt-products-update.apk', data: '' }]);
  });
});
