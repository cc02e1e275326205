/*
 * Lints the app with Expo's preset and the server, protocol and end-to-end code with
 * typescript-eslint's recommended one, each confined to its own folders. ESLint merges all entries
 * whose patterns match a file, and a later entry wins where two set the same rule. The project's
 * own rules therefore come after the preset they adjust.
 */
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';

const scope = (files, configs) => (Array.isArray(configs) ? configs : [configs]).map((c) => ({ ...c, files }));

/**
 * The first entry must hold nothing but `ignores`: only then does it exclude those paths for the
 * whole run, while a `files` or `rules` key beside it would narrow it to that entry. The test
 * entry stays last so its "off" settings win.
 */
export default [
  { ignores: ['**/node_modules/**', 'app/dist/**', 'app/generated/**', 'app/.expo/**', 'server/dist/**', 'protocol/dist/**', '**/*.d.ts', '**/coverage/**', 'data/**', 'server/data/**'] },
  ...scope(['app/**/*.{ts,tsx,js}'], expoConfig),
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'import/no-unresolved': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens and controls reach the backend through endpoints and services, and colours through usePalette().
    files: ['app/routes/**/*.{ts,tsx}', 'app/controls/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/api/request-core', '**/services/api/backend', '**/services/api/exchange', '**/services/api/timed-fetch', '**/services/api/token-renewal', '**/services/api/policies'],
              message: 'Call an endpoint of services/api/<resource>.ts or a service, not the request core.',
            },
            { group: ['**/theme/colors'], importNames: ['Colors'], message: 'Take colours from usePalette().' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Call an endpoint of services/api/<resource>.ts or a service.' },
        { name: 'XMLHttpRequest', message: 'Call an endpoint of services/api/<resource>.ts or a service.' },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='fetch']", message: 'Call an endpoint of services/api/<resource>.ts or a service.' },
        { selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]', message: 'Take colours from usePalette().' },
        { selector: 'Literal[value=/^rgba?\\(/]', message: 'Take colours from usePalette(), with withAlpha() for a see-through one.' },
      ],
    },
  },
  ...scope(['server/**/*.ts', 'e2e/**/*.ts', 'protocol/**/*.ts'], tseslint.configs.recommended),
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'protocol/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'app/jest.setup.ts', 'server/src/testing/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
];
