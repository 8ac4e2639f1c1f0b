import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The app's layers, lowest first: i18n (the tables), core (state, actions, the backend's model; no
// React), platform (the device and the backend client), ui (the kit), screens (the pages), and at the
// top the entry, the app frame and navigation. A layer imports only from itself and the layers below
// it; tests may reach across. app/scripts/checkImports.ts checks the same on the whole import graph.
const tests = [
  'app/src/**/*.test.{ts,tsx}',
  'app/src/ui/testKit.tsx',
  'app/src/core/testSupport.ts',
  'app/src/platform/locationFix.ts',
];

const noUiLibraries = {
  group: [
    'react',
    'react-*',
    'react/*',
    'react-native',
    'react-native/**',
    'react-native-*',
    '@react-native/**',
    '@react-native-*/**',
    '@react-navigation/*',
    'expo',
    'expo/*',
    'expo-*',
    '@expo/*',
  ],
  message: 'core/ and i18n/ hold no React, React Native or Expo code.',
};
const noBackendClient = {
  group: ['@supabase/*'],
  message: 'Only platform/backendClient.ts builds the backend client.',
};
const up = (folders, message) => ({ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message });
/** A module at the top level, `depth` folders up: the entry, the app frame or navigation. */
const topLevel = (depth) => ({
  regex: `^${'\\.\\./'.repeat(depth)}[^/]+$`,
  message: 'Only the entry, the app frame and navigation import the top level.',
});
const coreInternals = {
  regex: '^(\\.\\./)+core/(rpc|runtime|app|backend)$',
  message:
    'Screens and the kit call the actions of core/ and read the store through useApp; the backend client, rpc and the device seam stay in core/.',
};

function layer(files, patterns, ignores = []) {
  return {
    files,
    ignores: [...tests, ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '.quillon/**',
      'e2e/artifacts/**',
      '**/*.config.js',
      'app/babel.config.js',
      'app/expo-env.d.ts',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Type-aware rules for the app, the journeys and the bench: no promise left unawaited by mistake, no
  // value of type any passed on.
  {
    files: ['app/**/*.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's test() and describe() hand back promises the runner itself awaits.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
    },
  },
  {
    // Tests poke at rendered trees and jest's mocks, whose types are loose by design.
    files: [...tests, 'app/jest.setup.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  layer(
    ['app/src/i18n/**/*.ts'],
    [
      noUiLibraries,
      { regex: '^\\.\\./', message: 'i18n/ holds the tables only and imports nothing of the app.' },
    ],
  ),
  layer(
    ['app/src/core/**/*.ts'],
    [
      noUiLibraries,
      noBackendClient,
      up(['platform', 'ui', 'screens'], 'core/ imports only core/ and i18n/.'),
      topLevel(1),
    ],
  ),
  layer(
    ['app/src/platform/**/*.{ts,tsx}'],
    [up(['ui', 'screens'], 'platform/ imports only platform/, core/ and i18n/.'), topLevel(1)],
  ),
  layer(
    ['app/src/ui/**/*.{ts,tsx}'],
    [
      noBackendClient,
      up(['platform', 'screens'], 'The kit imports only the kit, core/ and i18n/; it knows no screen.'),
      topLevel(1),
      coreInternals,
    ],
    ['app/src/ui/useApp.ts'],
  ),
  // The one hook that hands React the store, read-only.
  layer(
    ['app/src/ui/useApp.ts'],
    [
      noBackendClient,
      up(['platform', 'screens'], 'The kit imports only the kit, core/ and i18n/; it knows no screen.'),
      topLevel(1),
    ],
  ),
  layer(
    ['app/src/screens/*.{ts,tsx}'],
    [
      noBackendClient,
      up(['platform'], 'Screens reach the device and the backend through the actions of core/.'),
      topLevel(1),
      coreInternals,
    ],
  ),
  layer(
    ['app/src/screens/*/**/*.{ts,tsx}'],
    [
      noBackendClient,
      up(['platform'], 'Screens reach the device and the backend through the actions of core/.'),
      topLevel(2),
      coreInternals,
    ],
  ),
);
