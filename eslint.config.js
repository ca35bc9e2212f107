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
  ['setTimeout', 'Use the injected scheduler (src/platform/scheduler), so tests run it with fake time.'],
  ['setInterval', 'Use the injected scheduler (src/platform/scheduler), so tests run it with fake time.'],
];

export default tseslint.config(
  { ignores: ['dist/', 'dev-dist/', 'node_modules/', 'data/', 'bench/dist/', 'bench/dist-app/'] },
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
          allowForKnownSafePromises: [{ from: 'package', name: 'SafePromise', package: '@reduxjs/toolkit' }],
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
              message: 'Use useAppDispatch and useAppSelector from @/app/store.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...outside.map(([name, message]) => ({ name, message }))],
      // The same names reached through the global object: window.fetch, globalThis.localStorage, self.navigator.
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          outside.map(([property, message]) => ({ object, property, message })),
        ),
        { object: 'document', property: 'cookie', message: 'The app keeps nothing in cookies.' },
      ],
    },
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
