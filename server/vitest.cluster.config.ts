import { defineConfig } from 'vitest/config'

// The cluster tests start PostgreSQL, an S3 store, three servers and nginx: minutes, not part of
// `npm test`; `npm run test:cluster` runs them (and .ci/run after the other stages).
export default defineConfig({
  test: {
    include: ['cluster/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    pool: 'forks',
    fileParallelism: false,
  },
})
