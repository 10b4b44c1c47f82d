import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Model tests run real SQLite on real files and hash passcodes with many iterations: slower than plain units.
    testTimeout: 20000,
  },
});
