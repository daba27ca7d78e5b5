import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // Journeys start real processes; run their files one after another.
    fileParallelism: false,
    // The real service hashes passwords with its production cost: allow a few seconds a step.
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
});
