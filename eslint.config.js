import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const screens = ['shell', 'accounts', 'itinerary', 'travel', 'payments', 'updates', 'explore', 'reviews', 'brand'];

const clockOnly = {
  selector: "NewExpression[callee.name='Date'][arguments.length=0], CallExpression[callee.object.name='Date'][callee.property.name='now']",
  message: 'Read the time through the trip clock (now()), so preview moments and tests hold.',
};
const noMarkup = {
  selector: "AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]",
  message: 'Data only ever becomes textContent; build elements with h().',
};

export default tseslint.config(
  { ignores: ['dist/**', '.e2e-dist/**', '.e2e-native/**', '.e2e-guest-dist/**', '.e2e-guest-native/**', '.e2e-live-dist/**', '.screens-live-dist/**', '.local-dist/**', '.local-data/**', '.e2e-local-dist/**', 'dist-native/**', 'android/**', 'ios/**', '.preview-dist/**', 'dev-dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**', 'dev-dist/**'] },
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
    // The trip model is pure: settings and itself, nothing else.
    files: ['src/trip/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ regex: '^(?!\\./|\\.\\./config/)', message: 'trip imports nothing but config.' }],
      }],
      'no-restricted-globals': ['error', 'document', 'window', 'localStorage', 'sessionStorage', 'caches'],
    },
  },
  {
    files: ['src/config/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ regex: '^(?!\\./)', message: 'Settings stand on their own.' }],
      }],
    },
  },
  {
    // The data module sits under the screens, over the trip model and the settings.
    files: ['src/data/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ regex: '\\.\\./app/', message: 'data does not import screens.' }],
      }],
    },
  },
  {
    // Screens reach the backend and the phone's stores only through data/.
    files: screens.map((s) => `src/app/${s}/**/*.ts`),
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: '@supabase/supabase-js', message: 'Only data/ talks to the backend.' }],
        patterns: [{ regex: '(^|/)(shell/)?router$', message: 'Only start-up imports the router; screens move the app through shell/nav.' }],
      }],
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'caches'],
      'no-restricted-syntax': ['error', clockOnly, noMarkup],
    },
  },
  {
    // The router is the one place that imports screens.
    files: ['src/app/shell/router.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: '@supabase/supabase-js', message: 'Only data/ talks to the backend.' }],
      }],
    },
  },
  {
    files: ['src/app/shell/icons.ts', 'src/app/brand/**/*.ts', 'src/wxicons/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', clockOnly] },
  },
);
