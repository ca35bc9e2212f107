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
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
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
