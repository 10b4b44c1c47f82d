import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: { '@test-support': fileURLToPath(new URL('./test_support', import.meta.url)) },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test_support/**/*.test.ts'],
    // Model tests run real SQLite on real files and hash passcodes with many iterations: slower than plain units.
    testTimeout: 20000,
  },
});
