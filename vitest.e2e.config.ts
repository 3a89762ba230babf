import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Each browser-test file runs its own demo service and Chromium; files run side by side.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)))

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: workers > 1,
    maxWorkers: workers,
    testTimeout: 30_000,
    hookTimeout: 90_000,
  },
})
