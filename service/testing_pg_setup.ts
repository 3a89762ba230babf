/** Vitest's global set-up of the PostgreSQL run: the two templates every test database is copied from. */
import { openDb } from './db'
import { MODULES } from './modules'
import { makeTemplate, TEMPLATES, TEST_DATABASE_URL } from './testing_pg'

export default async function setup(): Promise<void> {
  const url = TEST_DATABASE_URL
  if (!url) throw new Error('the PostgreSQL tests need TEST_DATABASE_URL (see README: scripts/pg-cluster.sh)')
  await makeTemplate(url, TEMPLATES.demo, async (at) => (await openDb(':memory:', MODULES, { databaseUrl: at, poolSize: 2 })).close())
  await makeTemplate(url, TEMPLATES.empty, async (at) => (await openDb(':memory:', [], { databaseUrl: at, poolSize: 2 })).close())
}
