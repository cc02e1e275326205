import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';

const scope = (files, configs) => (Array.isArray(configs) ? configs : [configs]).map((c) => ({ ...c, files }));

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
