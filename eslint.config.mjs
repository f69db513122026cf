import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundariesPlugin from 'eslint-plugin-boundaries';
import globals from 'globals';
import { readdirSync } from 'node:fs';

/**
 * The server's layers, top to bottom: a module imports from its own layer and the ones below, never
 * from one above. Each layer is a set of folders under server/src; `base/` holds the small rules every
 * layer uses (errors, input checks, text, codes, money, encoding, the response cache, metrics,
 * lifecycle) and imports no layer. The two entry points of the build (main.ts, kevo.ts) stay at the top;
 * a new module under server/src that no entry covers fails the lint until it is placed here.
 */
const serverLayers = [
  ['main', ['main.ts', 'kevo.ts', 'config/', 'cli/']],
  // http/ is what only the HTTP edge uses: the app's builder, the web build, headers, connections, outages.
  ['app', ['http/', 'pages/']],
  ['routes', ['routes/']],
  // auth/ (passwords, tokens, guards) and pdf/ (the quote PDF) sit beside the services; services/ also
  // holds the answer shapes (views), the context that routes receive and the per-account write limits.
  ['services', ['services/', 'auth/', 'pdf/']],
  ['db', ['db/']],
  ['base', ['base/']],
];

/** The server's layers as boundary elements, each module placed; a module no entry covers stops the lint. */
function serverElements() {
  const root = 'server/src';
  const entries = serverLayers.flatMap(([layer, list], rank) => list.map((entry) => ({ layer, rank, entry })));
  const covers = (entry, file) => (entry.endsWith('/') ? file.startsWith(entry) : file === entry);
  const files = readdirSync(new URL(`./${root}`, import.meta.url), { recursive: true })
    .map((f) => String(f).split('\\').join('/'))
    .filter((f) => /\.tsx?$/.test(f));
  const loose = files.filter((f) => !entries.some((e) => covers(e.entry, f)));
  if (loose.length > 0) throw new Error(`eslint.config.mjs: place ${loose.join(', ')} in a server layer (serverLayers).`);
  return entries.map(({ layer, entry }) => ({
    type: `server:${layer}`,
    mode: 'full',
    pattern: entry.endsWith('/') ? `${root}/${entry}**` : `${root}/${entry}`,
  }));
}

// App side: the package root of the icons pulls in every icon family's glyph map and font;
// a library's build folder is not its interface.
const iconImports = {
  paths: [
    {
      name: '@expo/vector-icons',
      message: "Import the one family the app uses: import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'.",
    },
  ],
  patterns: [
    {
      regex: '^@expo/vector-icons/(?!MaterialCommunityIcons$)',
      message: 'The app draws MaterialCommunityIcons only (scripts/icons.mjs cuts it to the icons used).',
    },
    {
      regex: '^expo-router/build/',
      message: "Use expo-router's public entry points (expo-router, expo-router/react-navigation, …): its build folder moves between releases.",
    },
  ],
};

// App side: imports run one way, app → ui → state → data → core. A lower layer that needs to
// toast or navigate takes a callback from its caller. `testing` holds test helpers on top of core;
// tests of the views render the route files they stand under.
const appLayerOrder = ['app', 'ui', 'state', 'data', 'core'];

const appElements = [
  { type: 'app:tests', mode: 'full', pattern: 'mobile/src/ui/**/__tests__/**' },
  ...appLayerOrder.map((layer) => ({ type: `app:${layer}`, mode: 'full', pattern: `mobile/src/${layer}/**` })),
  { type: 'app:core', mode: 'full', pattern: 'mobile/src/testing/**' },
];

/**
 * Each layer may depend on its own and those below it, judged on the file an import resolves to
 * (whatever path or alias names it), for import, export, require() and import() alike.
 */
function layerRules(prefix, order) {
  return order.map((layer, rank) => ({
    from: `${prefix}:${layer}`,
    disallow: order.slice(0, rank).map((above) => `${prefix}:${above}`),
    message: `${prefix === 'server' ? "The server's imports run main → app → routes → services → db" : 'Imports run app → ui → state → data → core'}: ${layer} must not import \${dependency.type}.`,
  }));
}

const serverOrder = serverLayers.map(([layer]) => layer);

const boundaryRules = [
  ...layerRules('server', serverOrder.filter((l) => l !== 'base')),
  // The small rules every layer uses import no layer.
  {
    from: 'server:base',
    disallow: serverOrder.filter((l) => l !== 'base').map((l) => `server:${l}`),
    message: "The server's base modules import no layer: base must not import ${dependency.type}.",
  },
  ...layerRules('app', appLayerOrder),
];

export const boundaries = {
  files: ['server/src/**/*.ts', 'mobile/src/**/*.{ts,tsx}'],
  plugins: { boundaries: boundariesPlugin },
  settings: {
    'boundaries/elements': [...serverElements(), ...appElements],
    'boundaries/include': ['server/src/**', 'mobile/src/**'],
    'boundaries/dependency-nodes': ['import', 'export', 'require', 'dynamic-import'],
    'import/resolver': {
      typescript: { project: ['server/tsconfig.json', 'mobile/tsconfig.json'], noWarnOnMultipleProjects: true },
    },
  },
  rules: {
    'boundaries/element-types': ['error', { default: 'allow', rules: boundaryRules }],
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-server/**',
      '**/.expo/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'mobile/expo-env.d.ts',
      'mobile/build/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', iconImports],
    },
  },
  boundaries,
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**', 'mobile/jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['**/*.{js,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
