// One lint configuration for the whole repository: Angular's rules (code,
// templates and their accessibility) for the applications, TypeScript's
// for the service, the contract, the browser tests, the benchmarks and the
// scripts. Formatting is Prettier's, so no rule here is about layout.
import { includeIgnoreFile } from '@eslint/compat';
import js from '@eslint/js';
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { defineConfig } from 'eslint/config';
import { fileURLToPath } from 'node:url';

/** Each Angular application with the prefix its component and directive selectors carry. */
const APPLICATIONS = [
  { folder: 'src', prefix: 'app' },
  { folder: 'scorer', prefix: 'scorer' },
  { folder: 'bench/baseline', prefix: 'app' },
];

/**
 * The service's layers (docs/architecture.md), each with what it may import
 * of the service besides itself; the contract is open to all of them. Nothing
 * lets a layer import the routes but the routes, nor app.ts but the process.
 */
const service = (path) => `./server/src/${path}`;
const SERVICE_LAYERS = [
  ['store', [], 'the catalogue imports nothing of the service but contract/'],
  ['engine', [], 'the engine imports nothing of the service: Cricsheet in, feed texts out'],
  ['schemas', [], 'the schemas import nothing of the service but contract/'],
  [
    'settings.ts',
    ['settings-error.ts', 'alerts/settings.ts'],
    'the settings import nothing of the service but the alerts’ own, read and checked with the rest at start',
  ],
  ['settings-error.ts', [], 'a bad setting’s error imports nothing'],
  [
    'metrics',
    ['settings.ts', 'store', 'http', 'feed', 'nodes'],
    'the metrics read the parts below the routes; the parts report through interfaces of their own',
  ],
  ['http', ['settings.ts', 'schemas', 'store'], 'http/ is what the feed, the nodes and the routes stand on'],
  ['scorecard', ['engine'], 'a scorecard is worked out from the engine alone'],
  [
    'scoring',
    ['engine', 'scorecard', 'store', 'alerts'],
    'live scoring knows no feed, node or route; it tells the alerts what each command changed',
  ],
  ['demo', ['settings.ts', 'engine', 'store'], 'the demo catalogue is laid down through the catalogue alone'],
  [
    'feed',
    ['settings.ts', 'schemas', 'store', 'http', 'engine', 'scorecard', 'scoring'],
    'the feed knows no node or route',
  ],
  [
    'nodes',
    ['settings.ts', 'schemas', 'store', 'http', 'engine', 'scorecard', 'scoring', 'feed', 'alerts'],
    'nodes/ knows no route, and no cluster; the mover of a replay tells the alerts each ball it stored',
  ],
  [
    'cluster',
    ['settings.ts', 'feed', 'metrics'],
    'cluster/ knows the service by its settings, the feed’s messages and the figures it gathers',
  ],
  [
    'alerts',
    ['settings.ts', 'settings-error.ts', 'schemas', 'store', 'http', 'engine', 'scorecard'],
    'alerts hear of balls; they know no node, feed or route',
  ],
  [
    'routes',
    ['settings.ts', 'schemas', 'store', 'http', 'engine', 'scorecard', 'scoring', 'feed', 'nodes'],
    'a route may use every layer below it',
  ],
  ['settings-plugin.ts', ['settings.ts', 'engine'], 'the settings plugin decorates the settings and the clock alone'],
  ['catalogue-command.ts', ['store'], 'the catalogue command works on the catalogue alone'],
  [
    'server.ts',
    ['app.ts', 'cluster', 'settings.ts', 'store', 'metrics'],
    'the process builds the app or starts the cluster',
  ],
]
  .map(([layer, below, message]) => ({
    target: service(layer),
    from: service(''),
    except: [layer, ...below].map((path) => `./${path}`),
    message,
  }))
  .concat({
    target: service('app.ts'),
    from: [service('server.ts'), service('cluster')],
    message: 'the app knows nothing of the process that runs it',
  });

/**
 * The house's layers: each folder may import only the ones below it
 * (README, "Layout"). A zone names what `target` must not import `from`.
 */
const app = (folder) => `./src/app/${folder}`;
const LAYERS = [
  { target: app('text'), from: './src/app', except: ['./text'], message: 'text uses nothing else of the app' },
  {
    target: app('platform'),
    from: './src/app',
    except: ['./platform'],
    message: 'platform uses only the plugins and browser APIs',
  },
  {
    target: app('core'),
    from: [app('shell'), app('screens'), app('ui'), app('ads'), app('alerts')],
    message: 'core knows no screen',
  },
  { target: app('ui'), from: [app('shell'), app('screens'), app('ads'), app('alerts')], message: 'ui uses only core' },
  {
    target: app('ads'),
    from: [app('shell'), app('screens'), app('ui'), app('alerts')],
    message: 'ads use core and platform',
  },
  {
    target: app('alerts'),
    from: [app('shell'), app('screens'), app('ui'), app('ads')],
    message: 'alerts use core, text and platform',
  },
  {
    target: './contract',
    from: ['./src', './scorer', './server', './bench', './e2e'],
    message: 'the contract imports nothing',
  },
  { target: './src', from: './scorer', message: "the fans' app and the console share only the contract" },
  { target: './scorer', from: './src', message: "the fans' app and the console share only the contract" },
  { target: './server', from: ['./src', './scorer'], message: 'the service shares only the contract with the apps' },
  ...SERVICE_LAYERS,
];

export default defineConfig(
  includeIgnoreFile(fileURLToPath(new URL('.gitignore', import.meta.url))),
  // Capacitor's native projects: generated, with the web build copied in.
  { ignores: ['android/', 'ios/'] },
  {
    files: ['**/*.ts', '**/*.mts', '**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended, tseslint.configs.recommended, tseslint.configs.stylistic],
    rules: {
      // The house writes `T[]` for a plain element type and `Array<…>` around tuples and unions.
      '@typescript-eslint/array-type': ['error', { default: 'array-simple' }],
      // Taking members out of an object by destructuring the rest names them without using them.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    // No import circles anywhere, and no layer imported from above.
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.mts', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mts', '.mjs', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: LAYERS }],
    },
  },
  {
    files: ['**/*.mjs', '**/*.mts', '**/*.js', 'server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'contract/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Plain scripts the web app's page loads as they are.
    files: ['public/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
  ...APPLICATIONS.flatMap(({ folder, prefix }) => [
    {
      files: [`${folder}/**/*.ts`],
      extends: [angular.configs.tsRecommended],
      processor: angular.processInlineTemplates,
      languageOptions: { globals: globals.browser },
      rules: {
        '@angular-eslint/component-selector': ['error', { type: 'element', prefix, style: 'kebab-case' }],
        '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix, style: 'camelCase' }],
      },
    },
    {
      files: [`${folder}/**/*.html`],
      extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    },
  ]),
);
