import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import layers from './scripts/lint/layers.js';

// Every window onto the page a screen might reach past its toolkit: the global itself, and
// `window.` / `globalThis.` / `self.` in front of it.
const host = '/^(window|globalThis|self)$/';
const hosted = (names, message) => [
  { selector: `MemberExpression[object.name=${host}][property.name=/^(${names})$/]`, message },
  { selector: `MemberExpression[object.name=${host}][property.value=/^(${names})$/]`, message },
  { selector: `VariableDeclarator[init.name=${host}] > ObjectPattern > Property[key.name=/^(${names})$/]`, message },
];

const storesMessage = 'Only data/ reaches the network and the phone\'s stores.';
const stores = ['fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'caches'];
const noStores = hosted(stores.join('|'), storesMessage);

const clockMessage = 'Read the time through the trip clock (now()), so preview moments and tests hold.';
const clockOnly = [
  {
    selector: [
      "NewExpression[callee.name='Date'][arguments.length=0]",
      `NewExpression[callee.object.name=${host}][callee.property.name='Date'][arguments.length=0]`,
      "CallExpression[callee.name='Date']",
      "MemberExpression[object.name='Date'][property.name='now']",
      `MemberExpression[object.object.name=${host}][object.property.name='Date'][property.name='now']`,
    ].join(', '),
    message: clockMessage,
  },
];

const markupMessage = 'Data only ever becomes textContent; build elements with h().';
const noMarkup = [
  {
    selector: [
      'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]',
      'AssignmentExpression[left.property.value=/^(innerHTML|outerHTML)$/]',
      "CallExpression[callee.property.name='insertAdjacentHTML']",
      "CallExpression[callee.object.name='document'][callee.property.name=/^(write|writeln)$/]",
      "CallExpression[callee.object.property.name='document'][callee.property.name=/^(write|writeln)$/]",
    ].join(', '),
    message: markupMessage,
  },
];

const tests = ['**/*.test.ts', '**/test/**'];

export default tseslint.config(
  { ignores: ['dist/**', '.e2e-dist/**', '.e2e-native/**', '.e2e-guest-dist/**', '.e2e-guest-native/**', '.e2e-live-dist/**', '.screens-live-dist/**', '.local-dist/**', '.local-data/**', '.e2e-local-dist/**', 'dist-native/**', 'android/**', 'ios/**', '.preview-dist/**', '.bench-live-dist/**', 'dev-dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-function': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // The compiler checks names in TypeScript; the plain scripts run in Node or in a page.
      'no-undef': 'off',
    },
  },
  {
    // Imports point down the layers and never come back round; the rule leaves tests alone.
    files: ['src/**/*.{ts,js,mjs}'],
    plugins: { layers },
    rules: {
      'layers/direction': ['error', { root: import.meta.dirname }],
      'layers/no-cycle': ['error', { root: import.meta.dirname }],
    },
  },
  {
    // The trip model is pure: no page, no stores.
    files: ['src/trip/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-globals': ['error', 'document', 'window', 'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'fetch'],
      'no-restricted-syntax': ['error', ...hosted(['document', 'window', ...stores].join('|'), 'The trip model is pure: no page, no stores.')],
    },
  },
  {
    // The toolkit, the screens and the router reach the backend and the phone's stores only
    // through data/, and the time only through the trip clock.
    files: ['src/app/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-globals': ['error', ...stores.map((name) => ({ name, message: storesMessage }))],
      'no-restricted-syntax': ['error', ...noStores, ...clockOnly, ...noMarkup],
    },
  },
  {
    // Drawings of ours, fixed SVG text with no data in it.
    files: ['src/app/shell/icons.ts', 'src/app/brand/**/*.ts', 'src/app/travel/wxicons/**/*.ts'],
    ignores: tests,
    rules: { 'no-restricted-syntax': ['error', ...noStores, ...clockOnly] },
  },
);
