import { defineConfig } from 'vitest/config';

// Tests that run in plain Node, outside the Angular unit-test builder (which owns src/**).
export default defineConfig({
  test: {
    include: ['tools/**/*.test.ts', 'sandbox/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 10_000,
  },
});
