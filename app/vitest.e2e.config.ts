import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'

// Journeys drive a real browser against a real server process: Node environment, long time-outs,
// and only a couple of files at once so that servers and browsers do not starve each other.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    fileParallelism: true,
    maxWorkers: 2,
    sequence: { concurrent: false },
    retry: 0,
    // a journey polls for what the page will show; on a loaded machine that can take seconds, not one
    expect: { poll: { timeout: 15_000 } },
  },
})
