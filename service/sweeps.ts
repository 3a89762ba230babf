/**
 * Work a service does on a timer (removing expired tokens, unused uploads): at start and then
 * every so often. With several nodes on one database a sweep runs on one node at a time: each
 * round takes the sweep's lease row (`sweep_leases`), which only one node holds until it runs out.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Db } from './db'

/** This process, as the holder of leases. */
const NODE = `${process.pid}-${randomBytes(4).toString('hex')}`

/**
 * Takes the lease of `name` for `forMs` when nobody holds it (or it ran out): true when this
 * node may run the sweep now.
 */
export async function takeLease(db: Db, name: string, forMs: number, now = Date.now()): Promise<boolean> {
  const r = await db.run(
    `INSERT INTO sweep_leases (name, holder, until) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until WHERE sweep_leases.until <= ?`,
    name,
    NODE,
    now + forMs,
    now,
  )
  return r.changes > 0
}

/**
 * Runs `sweep` now (before the service answers) and then every `everyMs` on whichever node takes
 * its lease; stops when the app closes, and gives its leases back, so a node started next sweeps
 * at its start.
 */
export async function runSweeps(app: FastifyInstance, db: Db, name: string, everyMs: number, sweep: () => Promise<void>): Promise<void> {
  let running: Promise<void> | undefined
  const round = async (): Promise<void> => {
    // a lease a little shorter than the period, so the next round finds it free on any node
    if (!(await takeLease(db, name, Math.max(1000, everyMs - 1000)))) return
    await sweep()
    app.log.info({ sweep: name }, 'sweep ran')
  }
  const start = (): void => {
    if (running) return
    running = round()
      .catch((e: unknown) => app.log.error(e))
      .finally(() => (running = undefined))
  }
  start()
  await running
  const timer = setInterval(start, everyMs)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
    await db.run('DELETE FROM sweep_leases WHERE holder = ?', NODE)
  })
}
