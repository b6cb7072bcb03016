// Runs every bench/*_bench.ts in turn and prints its report lines.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith('_bench.ts'))
  .filter((name) => !only || name.startsWith(only))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<string[]> };
  process.stdout.write(`\n== ${file.replace(/_bench\.ts$/, '')}\n`);
  for (const line of await mod.run()) process.stdout.write(`${line}\n`);
}

// A browser or server a benchmark leaves behind must not keep the run from ending.
process.exit(0);
