import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // recognition tests run Tesseract on real pictures; on a machine shared with other runs they take
    // several times their quiet-machine time, and a time-out there says nothing about the code
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    globalSetup: ['tests/global-setup.ts'],
  },
})
