import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// With TEST_DATABASE_URL (a PostgreSQL the tests may fill), the service tests run a second time on
// PostgreSQL; the first run is always SQLite.
const postgres = process.env.TEST_DATABASE_URL?.trim()

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['{app,core,host,screens,service}/**/*.test.ts'], env: { TEST_DATABASE_URL: '' } },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                // the upgrade fixture and the shared statements are SQLite's own
                include: ['service/**/*.test.ts'],
                exclude: ['service/migrations/**', 'service/statements.test.ts'],
                globalSetup: ['service/testing_pg_setup.ts'],
                env: { TEST_DATABASE_URL: postgres },
                hookTimeout: 30000,
              },
            },
          ]
        : []),
    ],
  },
})
