import { defineConfig } from 'vitest/config';

// The multi-instance suite: one cluster (nginx, Redis, three servers on PostgreSQL), its tests
// in order.
export default defineConfig({
  test: {
    include: ['multi/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    sequence: { concurrent: false },
    testTimeout: 30_000,
    hookTimeout: 180_000,
  },
});
