import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/** What the app reaches only through its platform layer or its object layer, and where to go instead. */
const outside = [
  ['fetch', 'Use the platform HTTP client.'],
  ['localStorage', 'Use the platform key-value store.'],
  ['sessionStorage', 'Use the platform key-value store.'],
  ['navigator', 'Use a platform module.'],
  ['indexedDB', 'Use the object layer in src/database.'],
  ['WebSocket', 'Use the platform chat or socket module.'],
  ['XMLHttpRequest', 'Use the platform HTTP client.'],
  ...timers(),
];

/** The bare timers: every timing of the app goes through the one scheduler, so tests run it on fake time. */
function timers() {
  const message = 'Use the injected scheduler (src/platform/scheduler), so tests run it with fake time.';
  return [
    ['setTimeout', message],
    ['setInterval', message],
  ];
}

/** The bans on the given names, as globals and as properties of the global object (window.fetch, …). */
function banned(names) {
  return {
    'no-restricted-globals': ['error', ...names.map(([name, message]) => ({ name, message }))],
    'no-restricted-properties': [
      'error',
      ...['window', 'globalThis', 'self'].flatMap((object) =>
        names.map(([property, message]) => ({ object, property, message })),
      ),
      { object: 'document', property: 'cookie', message: 'The app keeps nothing in cookies.' },
    ],
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dev-dist/',
      'node_modules/',
      'data/',
      'bench/dist/',
      'bench/dist-app/',
      'test-results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['.dependency-cruiser.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable' } },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { Buffer: 'readonly', console: 'readonly', process: 'readonly' } },
  },
  {
    // The rules that need the types: no promise is left to fail unseen. A promise of work made with
    // createAsyncThunk (Redux Toolkit's SafePromise) never rejects: its failure ends on the general error.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          ignoreVoid: false,
          // Dispatching such work gives an AsyncThunkPromise, SafePromise & { abort, unwrap, … }: the type
          // checker flattens the intersection and the name SafePromise is lost, so the outer name is given too.
          // Its unwrap() is a plain promise, and stays checked.
          allowForKnownSafePromises: [
            { from: 'package', name: ['SafePromise', 'AsyncThunkPromise'], package: '@reduxjs/toolkit' },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'error',
    },
  },
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app reaches the outside world only through its platform layer, and IndexedDB only through the
    // object layer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/database/**', 'src/main.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['dexie'], message: 'Use the object layer in src/database.' },
            { group: ['@capacitor/*'], message: 'Use the matching module in src/platform.' },
          ],
          // The typed hooks of src/app/store know the state and the thunks; the plain ones know neither.
          paths: [
            {
              name: 'react-redux',
              importNames: ['useDispatch', 'useSelector', 'useStore'],
              message: 'Use useAppDispatch and useAppSelector from @/core/store.',
            },
          ],
        },
      ],
      // The names, and the same names reached through the global object: window.fetch,
      // globalThis.localStorage, self.navigator.
      ...banned(outside),
    },
  },
  {
    // The tests' helpers wait on the real event loop (jsdom's frames, pending promise callbacks), which fake
    // time does not move; the timings of the app under test still run on the memory scheduler.
    files: ['src/test/**/*.{ts,tsx}', 'src/**/testing.ts'],
    rules: banned(outside.filter(([name]) => !timers().some(([timer]) => timer === name))),
  },
  {
    // Inside the platform layer the browser is at hand, but its timings too go through the scheduler, the
    // one place that starts real timers. (The object layer's zero waits only yield to the event loop between
    // slices of work; they are no timing, and must run under fake time as well.)
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/scheduler/**', 'src/platform/**/*.test.{ts,tsx}'],
    rules: banned(timers()),
  },
  {
    files: ['src/database/**/*.{ts,tsx}'],
    ignores: ['src/database/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*'], message: 'Use the matching module in src/platform.' }] },
      ],
    },
  },
);
