// The lint rules that keep the app's imports running one way, each shown failing on a crossing and
// passing on an import it allows. Fixtures are small texts linted as if they were files of the tree,
// importing real files, so a rule that no longer resolves or matches its paths fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
// Every fixture's import must resolve, so that no case passes because its path leads nowhere.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { files: ['**/*.{ts,tsx}'], rules: { 'import-x/no-unresolved': 'error' } },
});

/** The import rules' complaints about one fixture text linted as the file at path. */
async function importProblems(path: string, source: string, cwd = root, linter = eslint): Promise<string[]> {
  const [result] = await linter.lintText(source, { filePath: join(cwd, path) });
  return (result?.messages ?? []).flatMap((m) =>
    m.ruleId?.startsWith('import-x/') || m.ruleId === reExport ? [m.ruleId] : [],
  );
}

const zone = 'import-x/no-restricted-paths';
const nodeModule = 'import-x/no-nodejs-modules';
const reExport = 'no-restricted-syntax';

const allowed = 'allowed';

const cases: { file: string; imports: string; gives: string }[] = [
  { file: 'src/utils/fixture.ts', imports: './crops', gives: allowed },
  { file: 'src/utils/fixture.ts', imports: '../models/field', gives: zone },
  { file: 'src/utils/fixture.ts', imports: '../config', gives: zone },
  { file: 'src/utils/fixture.test.ts', imports: '../services/http', gives: zone },
  { file: 'src/models/fixture.ts', imports: '../utils/crops', gives: allowed },
  { file: 'src/models/fixture.ts', imports: '../services/http', gives: zone },
  { file: 'src/models/fixture.ts', imports: '../platform/geolocation', gives: zone },
  { file: 'src/platform/fixture.ts', imports: '../utils/crops', gives: allowed },
  { file: 'src/platform/fixture.ts', imports: '../services/http', gives: zone },
  { file: 'src/services/fixture.ts', imports: '../platform/geolocation', gives: allowed },
  { file: 'src/services/fixture.ts', imports: '../models/field', gives: allowed },
  { file: 'src/services/fixture.ts', imports: '../config', gives: allowed },
  { file: 'src/services/fixture.ts', imports: '../ui/theme', gives: zone },
  { file: 'src/services/fixture.ts', imports: '../screens/welcome_screen', gives: zone },
  { file: 'src/ui/fixture.tsx', imports: './theme', gives: allowed },
  { file: 'src/ui/fixture.tsx', imports: '../utils/crops', gives: allowed },
  { file: 'src/ui/fixture.tsx', imports: '../screens/welcome_screen', gives: zone },
  { file: 'src/ui/fixture.tsx', imports: '../services/http', gives: zone },
  { file: 'src/ui/fixture.tsx', imports: '../widgets/update_dialog', gives: zone },
  { file: 'src/ui/fixture.tsx', imports: '../models/field', gives: zone },
  { file: 'src/screens/fixture.tsx', imports: '../services/http', gives: allowed },
  { file: 'src/screens/fixture.tsx', imports: 'node:fs', gives: nodeModule },
  { file: 'src/screens/fixture.tsx', imports: 'path', gives: nodeModule },
  { file: 'src/screens/map/tiles/fixture.ts', imports: './tile_store', gives: allowed },
  { file: 'src/screens/map/tiles/fixture.ts', imports: '../../../utils/web_mercator', gives: allowed },
  { file: 'src/screens/map/tiles/fixture.ts', imports: '../fields/field_index', gives: zone },
  { file: 'src/screens/map/tiles/fixture.ts', imports: '../map_camera', gives: zone },
  { file: 'src/screens/map/fields/fixture.ts', imports: './field_painter', gives: allowed },
  { file: 'src/screens/map/fields/fixture.ts', imports: '../../../utils/schedule', gives: allowed },
  { file: 'src/screens/map/fields/fixture.ts', imports: '../tiles/tile_plan', gives: zone },
  { file: 'src/screens/map/fields/fixture.ts', imports: '../field_map', gives: zone },
  { file: 'src/screens/map/fields/fixture.ts', imports: '../../map_screen_state', gives: zone },
  { file: 'src/screens/map/fields/field_geometry_fixture.ts', imports: './field_index', gives: allowed },
  { file: 'src/screens/map/fields/field_geometry_fixture.ts', imports: './field_painter', gives: zone },
  { file: 'src/screens/map/fields/field_index_fixture.ts', imports: './field_style', gives: zone },
  { file: 'src/screens/map/fields/field_geometry_fixture.ts', imports: 'leaflet', gives: zone },
  { file: 'src/screens/map/fields/field_geometry_fixture.ts', imports: '../../../ui/theme', gives: zone },
  { file: 'src/screens/map/fields/field_worker_fixture.ts', imports: './field_layer', gives: zone },
  { file: 'src/screens/map/fields/field_reading_fixture.ts', imports: './field_geometry', gives: allowed },
  { file: 'src/screens/map/fields/field_layer_fixture.ts', imports: 'leaflet', gives: allowed },
  { file: 'src/screens/map/field_map_fixture.ts', imports: './fields/field_layer', gives: allowed },
  { file: 'src/screens/map/field_map_fixture.ts', imports: './tiles/tile_layer', gives: allowed },
  { file: 'src/platform/fixture.ts', imports: '../../testing/files_node', gives: zone },
  { file: 'src/widgets/fixture.tsx', imports: '../../testing/local_http_server', gives: zone },
  { file: 'src/screens/fixture.tsx', imports: '../../server/field_data', gives: zone },
  // tests run under Node
  { file: 'src/platform/fixture.test.ts', imports: '../../testing/files_node', gives: allowed },
  { file: 'src/platform/fixture.test.ts', imports: 'node:fs', gives: allowed },
  { file: 'server/fixture.ts', imports: '../src/utils/json', gives: allowed },
  { file: 'server/fixture.ts', imports: '../src/models/field', gives: allowed },
  { file: 'server/fixture.ts', imports: '../src/platform/assets', gives: zone },
  { file: 'server/fixture.ts', imports: '../src/services/demo_queries', gives: allowed },
  { file: 'server/fixture.ts', imports: '../src/services/demo_constants', gives: allowed },
  { file: 'server/fixture.ts', imports: '../src/services/http', gives: zone },
  { file: 'server/fixture.ts', imports: '../src/ui/theme', gives: zone },
  { file: 'testing/fixture.ts', imports: '../src/platform/files', gives: allowed },
  { file: 'testing/fixture.ts', imports: 'node:fs', gives: allowed },
  { file: 'testing/fixture.ts', imports: '../e2e/support/app', gives: zone },
  { file: 'testing/fixture.ts', imports: '../server/server', gives: zone },
];

describe('import direction', () => {
  it.each(cases)('$file importing $imports: $gives', async ({ file, imports, gives }) => {
    const problems = await importProblems(file, `import '${imports}';\n`);
    expect(problems).toEqual(gives === allowed ? [] : [gives]);
  });
});

describe('re-exports', () => {
  it.each([
    { source: "export * from './crops';", gives: reExport },
    { source: "export { cropLabel } from './crops';", gives: reExport },
    { source: "export type { JsonValue } from './json_value';", gives: reExport },
    { source: 'export const own = 1;', gives: allowed },
  ])('$source: $gives', async ({ source, gives }) => {
    const problems = await importProblems('src/utils/fixture.ts', `${source}\n`);
    expect(problems).toEqual(gives === allowed ? [] : [gives]);
  });
});

describe('import cycles', () => {
  // A cycle needs both files on disk; they live in a folder of their own, linted with the app's config.
  let folder: string;
  let linter: ESLint;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velt-cycle-'));
    linter = new ESLint({ cwd: folder, overrideConfigFile: join(root, 'eslint.config.js') });
    await writeFile(join(folder, 'a.ts'), 'export const a = 1;\nexport type A = number;\n');
    await writeFile(join(folder, 'b.ts'), "import { a } from './a';\nexport const b = () => a;\n");
    await writeFile(join(folder, 'c.ts'), "import type { A } from './a';\nexport type C = A;\n");
    await writeFile(join(folder, 'd.ts'), 'export const d = 1;\n');
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it.each([
    { imports: "import { b } from './b';\nexport const a = 1;\nexport const ab = b;", cycle: true },
    { imports: "import type { C } from './c';\nexport type A = number;\nexport type AC = C;", cycle: true },
    { imports: "import { d } from './d';\nexport const a = d;", cycle: false },
  ])('$imports: cycle $cycle', async ({ imports, cycle }) => {
    const problems = await importProblems('a.ts', `${imports}\n`, folder, linter);
    expect(problems).toEqual(cycle ? ['import-x/no-cycle'] : []);
  });
});
