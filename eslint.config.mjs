import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { posix } from 'node:path';

/**
 * The server's layers, top to bottom: a module imports from its own layer and the ones below, never
 * from one above. `base` holds the small helpers every layer uses (errors, input checks, text, codes,
 * encoding, the response cache, metrics, lifecycle, the wire checks, proxy addresses); it imports no layer.
 * Entries are folders ('routes/') or single modules ('app.ts') under server/src; a new module under
 * server/src that no entry covers fails the lint until it is placed here.
 */
const serverLayers = [
  ['main', ['main.ts', 'kevo.ts', 'settings.ts', 'cli/']],
  ['app', ['app.ts', 'web.ts', 'pages/', 'connections.ts', 'outage.ts', 'securityHeaders.ts', 'answerAhead.ts']],
  ['routes', ['routes/']],
  // auth/ (passwords, tokens, guards), pdf/ (the quote PDF), the answer shapes (views), the context that
  // routes receive and the per-account write limits sit beside the services.
  ['services', ['services/', 'auth/', 'pdf/', 'views.ts', 'context.ts', 'writeLimits.ts']],
  ['db', ['db/']],
  [
    'base',
    ['errors.ts', 'input.ts', 'validation.ts', 'text.ts', 'codes.ts', 'money.ts', 'encoding.ts', 'cache.ts',
      'metrics.ts', 'lifecycle.ts', 'wire.ts', 'proxies.ts'],
  ],
];

function serverLayerRules() {
  const root = 'server/src';
  const entries = serverLayers.flatMap(([layer, list], rank) => list.map((entry) => ({ layer, rank, entry })));
  const covers = (entry, file) => (entry.endsWith('/') ? file.startsWith(entry) : file === entry);
  const files = readdirSync(new URL(`./${root}`, import.meta.url), { recursive: true })
    .map((f) => String(f).split('\\').join('/'))
    .filter((f) => /\.tsx?$/.test(f));
  const loose = files.filter((f) => !entries.some((e) => covers(e.entry, f)));
  if (loose.length > 0) throw new Error(`eslint.config.mjs: place ${loose.join(', ')} in a server layer (serverLayers).`);
  const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Every layer but main and base lists those above it (base lists all).
  const above = (rank, layer) => entries.filter((e) => (layer === 'base' ? e.layer !== 'base' : e.rank < rank));
  return entries
    .filter(({ layer }) => layer !== 'main')
    .map(({ layer, rank, entry }) => {
      const dir = entry.endsWith('/') ? entry.slice(0, -1) : '';
      const patterns = above(rank, layer).map((target) => {
        let rel = posix.relative(dir, target.entry.endsWith('/') ? target.entry.slice(0, -1) : target.entry.replace(/\.ts$/, ''));
        if (!rel.startsWith('.')) rel = `./${rel}`;
        return {
          regex: target.entry.endsWith('/') ? `^${escape(rel)}/` : `^${escape(rel)}(\\.js|\\.ts)?$`,
          message: `The server's imports run main → app → routes → services → db: ${layer} must not import ${target.layer} (${target.entry}).`,
        };
      });
      return {
        files: [entry.endsWith('/') ? `${root}/${entry}**/*.ts` : `${root}/${entry}`],
        rules: { 'no-restricted-imports': ['error', { patterns }] },
      };
    });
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
// toast or navigate takes a callback from its caller. `testing` holds test helpers on top of core.
const appLayerOrder = ['app', 'ui', 'state', 'data', 'core'];
const appLayerFolders = { ...Object.fromEntries(appLayerOrder.map((l) => [l, l])), testing: 'core' };

function appImportLimits(layer) {
  const above = layer ? appLayerOrder.slice(0, appLayerOrder.indexOf(layer)) : [];
  if (above.length === 0) return iconImports;
  const names = above.join('|');
  return {
    ...iconImports,
    patterns: [
      ...iconImports.patterns,
      {
        // '@/ui/…' and any '../…/ui/…' from inside mobile/src.
        regex: `^(@/|(\\.\\./)+)(${names})(/|$)`,
        message: `Imports run app → ui → state → data → core: ${layer} may not import ${above.join(', ')}.`,
      },
    ],
  };
}

function appLayers() {
  return [
    ...Object.entries(appLayerFolders).map(([folder, layer]) => ({
      files: [`mobile/src/${folder}/**/*.{ts,tsx}`],
      rules: { 'no-restricted-imports': ['error', appImportLimits(layer)] },
    })),
    // Route tests of the views render the route files they stand under.
    { files: ['mobile/src/ui/**/__tests__/**'], rules: { 'no-restricted-imports': ['error', appImportLimits()] } },
  ];
}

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
      'no-restricted-imports': ['error', appImportLimits()],
    },
  },
  ...appLayers(),
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**', 'mobile/jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['**/*.{js,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...serverLayerRules(),
);
