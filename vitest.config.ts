import { defineConfig } from 'vitest/config';
import { lazyFrameworkColours } from './build/lazy-colours';

export default defineConfig({
  plugins: [lazyFrameworkColours(import.meta.dirname)],
  test: {
    include: [
      'app/**/*.test.ts',
      'protocol/**/*.test.ts',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
      'e2e/**/*.test.ts',
      'build/**/*.test.ts',
    ],
    environment: 'node',
    // Client modules opt into the DOM with a `// @vitest-environment happy-dom` line at the top.
    testTimeout: 20000,
    pool: 'forks',
  },
});
