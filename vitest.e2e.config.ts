import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Each browser-test file runs its own demo service and Chromium; files run side by side.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)))

const ALL = ['e2e/**/*.e2e.ts']
/** The main window and the lists run again on a tall phone and a small Android one. */
const AT_EVERY_SIZE = ['main_window', 'home', 'mine', 'mine_centre', 'courses', 'teachers', 'touch'].map((f) => `e2e/${f}.e2e.ts`)

/** One run of files at one phone size; the harness reads the size from E2E_PHONE. */
const atSize = (size: string, include: string[]) => ({
  extends: true as const,
  test: { name: size, include, env: { E2E_PHONE: size } },
})

export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    fileParallelism: workers > 1,
    maxWorkers: workers,
    testTimeout: 30_000,
    hookTimeout: 90_000,
    projects: [atSize('375x720', ALL), atSize('390x844', AT_EVERY_SIZE), atSize('360x640', AT_EVERY_SIZE)],
  },
})
