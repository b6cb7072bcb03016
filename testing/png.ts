// Tiny PNG encoder for the test tile servers: solid 256 × 256 tiles of one colour.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A solid RGB PNG; `padBytes` adds a private chunk of that many bytes that image decoders skip, for
 * tiles as large as a test needs.
 */
export function solidPng(rgb: readonly [number, number, number], size = 256, padBytes = 0): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    ...(padBytes > 0 ? [chunk('vlTp', Buffer.alloc(padBytes))] : []),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The colour every test tile has: a pale green that no map layer uses. */
export const TILE_RGB = [0xd8, 0xe8, 0xc8] as const;

/**
 * A colour of its own for every tile and version (`shade`), so that a screenshot shows which tile is
 * where; darker than the map's grey background and clear of the layers' colours.
 */
export function tileRgb(z: number, x: number, y: number, shade = 0): [number, number, number] {
  let h = (Math.imul(x, 73856093) ^ Math.imul(y, 19349663) ^ Math.imul(z + 31 * shade, 83492791)) >>> 0;
  const channel = () => {
    h = Math.imul(h ^ (h >>> 15), 2246822519) >>> 0;
    return 40 + (h % 150);
  };
  return [channel(), channel(), channel()];
}
