import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
);
