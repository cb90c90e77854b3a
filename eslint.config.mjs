import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import { appLayers } from './eslint.layers.mjs';

// The service's folders, lowest first: a layer imports only the layers below it
// (and itself). The rule resolves each import to its file, so a path written
// any way (./../x, x/../../y), import(), require() and type imports all count.
//   settings/   the settings read from the environment
//   db/         the repositories over SQLite and PostgreSQL
//   auth/ catalogue/ changes/ push/ casestatus/ uscis/   what the service does
//   routes/     the HTTP routes and what they share (problems, limits, schemas)
//   src/*.ts    the app: its wiring (app.ts, plugins/), the server and its helpers
// Production code never imports the tests' support (server/test/, test-support/).
const SERVER_LAYERS = [
  ['settings', ['server/src/settings/**']],
  ['db', ['server/src/db/**']],
  ['domain', ['auth', 'catalogue', 'changes', 'push', 'casestatus', 'uscis'].map((f) => `server/src/${f}/**`)],
  ['routes', ['server/src/routes/**']],
  ['app', ['server/src/*.ts', 'server/src/plugins/**']],
];
const SERVER_TEST_SUPPORT = ['server/test/**', 'test-support/**'];

function serverLayerZones() {
  const zones = SERVER_LAYERS.slice(0, -1).map(([name, target], i) => ({
    target,
    from: SERVER_LAYERS.slice(i + 1).flatMap(([, paths]) => paths),
    message: `${name} sits below ${SERVER_LAYERS.slice(i + 1)
      .map(([upper]) => upper)
      .join(', ')} and may not import them.`,
  }));
  zones.push({ target: ['server/src/**'], from: SERVER_TEST_SUPPORT, message: "The tests' support is for tests only." });
  return zones;
}

export const serverLayerRules = {
  files: ['server/src/**/*.ts'],
  ignores: ['server/src/**/*.test.ts'],
  plugins: { 'import-x': importX },
  settings: { 'import-x/resolver-next': [createNodeResolver()] },
  rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: serverLayerZones() }] },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'server/var/**',
      '**/*.config.js',
      'app/jest.setup.js',
      'app/scripts/**',
      'bench/blank-app/**',
      'bench/blank-nav-app/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        // Each file is checked with the tsconfig of its workspace; the one
        // config file that no tsconfig includes gets a default program.
        projectService: { allowDefaultProject: ['app/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A promise nobody awaits or catches loses its error; one passed where a
      // plain callback is expected is not awaited by its caller either.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // require-await stays off: the stores over the synchronous SQLite driver
      // are async without awaiting so that a driver's throw becomes a rejection.
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
      '@typescript-eslint/return-await': ['error', 'error-handling-correctness-only'],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // The app's layers: which folders and packages each of its folders may import.
  ...appLayers,
  serverLayerRules,
  {
    // The contract's schemas would bring zod into the bundle; the app reads replies by the contract's types.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/**/*.test.{ts,tsx}', 'app/src/test-support/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'contract',
              allowTypeImports: true,
              message: "The app imports the contract's types only: its schemas would bring zod into the bundle.",
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
);
