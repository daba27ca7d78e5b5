import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // Journeys start real processes; run their files one after another.
    fileParallelism: false,
  },
});
