import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'demo-store/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test-support/vitest-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Random order each run (the seed is printed), so no test leans on what an earlier one left.
    sequence: { shuffle: true },
  },
});
