import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Password hashing and the PostgreSQL start-up take real time; nothing here asserts on time.
    testTimeout: 30_000,
    hookTimeout: 90_000,
  },
});
