// Compressed bombs for the hostile-answer tests: a body that is a few KiB on the wire and inflates
// to gigabytes, sent as `Content-Encoding: gzip, gzip` (compressed twice, as HTTP allows).
import { createGzip } from 'node:zlib';

/**
 * `head`, then `unit` repeated to about `bytes`, then `tail`, gzip-compressed twice. The inner pass
 * runs at level 1, which makes a gigabyte in a few seconds; the outer pass squeezes what it left.
 */
export function doublyGzipped(head: string, unit: string, bytes: number, tail: string): Promise<Buffer> {
  const inner = createGzip({ level: 1 });
  const outer = createGzip({ level: 9 });
  inner.pipe(outer);
  const block = Buffer.from(unit.repeat(Math.max(1, Math.floor(65536 / unit.length))));
  const blocks = Math.ceil(bytes / block.length);
  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    outer.on('data', (data: Buffer) => out.push(data));
    outer.on('end', () => resolve(Buffer.concat(out)));
    outer.on('error', reject);
    inner.write(head);
    let written = 0;
    const pump = () => {
      while (written < blocks) {
        written++;
        if (!inner.write(block)) {
          inner.once('drain', pump);
          return;
        }
      }
      inner.end(tail);
    };
    pump();
  });
}
