import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// The direction of imports inside the app: utils at the bottom, models and the device ports on it,
// services on those, the ui pieces beside them, and screens and widgets on top. Paths are globs under
// this folder, so the rules hold whichever directory ESLint is started from.
const root = import.meta.dirname;
const inApp = (...folders) => folders.map((folder) => `src/${folder}/**`);

/** Test and tool code that the app must never pull into its build: the shared test support (with the
 * Node sides of the device ports), the local server, scripts, browser tests and benchmarks. */
const toolCode = ['testing/**', 'server/**', 'scripts/**', 'e2e/**', 'bench/**'];

/** What turns a field answer into outlines and their index, and what draws them. */
const fieldDataSide = ['src/screens/map/fields/field_{geometry,index,reading,worker}*'];
const fieldDrawingSide = ['src/screens/map/fields/field_{painter,layer,style}*'];

const layerZones = [
  {
    target: inApp('utils'),
    from: 'src/**',
    except: inApp('utils'),
    message: 'utils/ imports nothing else of the app.',
  },
  {
    target: inApp('models'),
    from: 'src/**',
    except: inApp('models', 'utils'),
    message: 'models/ imports only utils/.',
  },
  {
    target: inApp('platform'),
    from: 'src/**',
    except: [...inApp('platform', 'utils'), 'src/config.*'],
    message: 'platform/ imports only utils/ and config.ts.',
  },
  {
    target: inApp('services'),
    from: 'src/**',
    except: [...inApp('services', 'models', 'utils', 'platform'), 'src/config.*'],
    message: 'services/ imports only models/, utils/, platform/ and config.ts.',
  },
  {
    target: inApp('ui'),
    from: inApp('screens', 'services', 'widgets', 'models'),
    message: 'ui/ knows nothing of fields, servers, screens or widgets.',
  },
  {
    // The map's tiles (layer, source, store, freshness, prefetch, plan) stand on their own.
    target: 'src/screens/map/tiles/**',
    from: 'src/screens/**',
    except: ['src/screens/map/tiles/**'],
    message: 'map/tiles/ imports nothing else of the screens.',
  },
  {
    // The fields' geometry, index and drawing know neither the tiles nor the map's face (the map
    // itself, its camera, marker and circle).
    target: 'src/screens/map/fields/**',
    from: 'src/screens/**',
    except: ['src/screens/map/fields/**'],
    message: 'map/fields/ imports of the screens only map/fields/.',
  },
  {
    // The field data side (reading, geometry, index) also runs where there is no page: it draws
    // nothing and knows neither Leaflet nor the ui pieces.
    target: fieldDataSide,
    from: [...fieldDrawingSide, 'node_modules/leaflet/**', ...inApp('ui')],
    message: 'The field data side imports neither the drawing side, Leaflet nor ui/.',
  },
  {
    // The local server answers with the app's own formats and demo rules, and nothing of its screens.
    target: 'server/**',
    from: 'src/**',
    except: [...inApp('utils', 'models'), 'src/services/demo_{queries,constants}.ts'],
    message: 'server/ uses only utils/, models/ and the demo rules of the app.',
  },
  {
    // The shared test support sits under the tests, benchmarks and tools that use it.
    target: 'testing/**',
    from: ['e2e/**', 'bench/**', 'scripts/**', 'server/**'],
    message: 'testing/ imports nothing of the tests, benchmarks, scripts or the local server.',
  },
];

const toolCodeZone = {
  target: 'src/**',
  from: toolCode,
  message: 'The app never ships test or tool code.',
};

const tsFiles = ['**/*.{ts,tsx}'];
const shipped = { files: ['src/**/*.{ts,tsx}'], ignores: ['src/**/*.test.ts'] };

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.tmp/**',
      'android/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: tsFiles,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones }],
    },
  },
  {
    // Each name has one module to import it from.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportAllDeclaration', message: 'Import the names from their own module.' },
        { selector: 'ExportNamedDeclaration[source]', message: 'Import the names from their own module.' },
      ],
    },
  },
  {
    ...shipped,
    rules: {
      'import-x/no-nodejs-modules': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: [...layerZones, toolCodeZone] }],
    },
  },
);
