import { defineConfig } from 'vitest/config';
import { serverDir } from '../../src/config.js';

// The long runs: load, crash and durability. One file at a time, so that their figures
// are not measured against each other.
export default defineConfig({
  root: serverDir,
  test: {
    include: ['test/soak/**/*.soak.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
