/**
 * The test run on PostgreSQL: with `TEST_DATABASE_URL` set (a database the tests may fill, such
 * as the throwaway cluster `.ci/run` starts), every test service gets a schema of its own in it,
 * so services in parallel never see each other's rows.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** The PostgreSQL the tests run on, or nothing for SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined

/** The address of a fresh, empty schema in the test database (search_path set to it). */
export async function freshSchema(url: string): Promise<string> {
  const schema = `t_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await client.end()
  }
  const u = new URL(url)
  // the extensions live in public, where the run installed them once
  u.searchParams.set('options', `-c search_path=${schema},public`)
  return u.toString()
}

/** Empties a whole database (the bench's and the several-nodes test's), keeping its extensions. */
export async function resetDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('DROP SCHEMA IF EXISTS public CASCADE; CREATE SCHEMA public; CREATE EXTENSION IF NOT EXISTS pg_trgm')
  } finally {
    await client.end()
  }
}
