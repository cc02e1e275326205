import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 240_000,
    // One browser and one server for the whole run; files run one after another.
    fileParallelism: false,
    pool: 'forks',
  },
});
