/**
 * The test run on PostgreSQL: with `TEST_DATABASE_URL` set (a database of a cluster the tests may
 * fill, such as the throwaway one `.ci/run` starts), every test service gets a database of its
 * own, copied from a template that the run migrates (and seeds) once, so that services in
 * parallel never see each other's rows and none waits for a seed.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** The PostgreSQL the tests run on, or nothing for SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined

/** The templates: migrated and seeded as a demo, or migrated only (for production starts). */
export const TEMPLATES = { demo: 'corvena_tpl_demo', empty: 'corvena_tpl_empty' } as const

export const withDatabase = (url: string, name: string): string => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

async function admin<T>(url: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

/** A new database copied from a template; answers its address and how to drop it. */
export async function freshDatabase(url: string, template: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`
  await admin(url, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`))
  return { url: withDatabase(url, name), drop: () => admin(url, (c) => c.query(`DROP DATABASE IF EXISTS ${name}`)).then(() => undefined) }
}

/** Makes a template anew (dropping the old one): `fill` migrates, and seeds, its database. */
export async function makeTemplate(url: string, template: string, fill: (url: string) => Promise<void>): Promise<void> {
  await admin(url, async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${template}`)
    await c.query(`CREATE DATABASE ${template}`)
  })
  await fill(withDatabase(url, template))
}

/** Empties a whole database (the bench's and the several-nodes test's), keeping its extensions. */
export async function resetDatabase(url: string): Promise<void> {
  await admin(url, (c) => c.query('DROP SCHEMA IF EXISTS public CASCADE; CREATE SCHEMA public; CREATE EXTENSION IF NOT EXISTS pg_trgm'))
}
