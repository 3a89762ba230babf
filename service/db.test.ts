/*
 * Checks the data layer from the text of a statement to its rows: translation for each engine,
 * rows as arrays against rows as objects, and the rollback of joined transactions. The first group
 * calls `translate` directly and needs no database. The other two each start a service of their
 * own, work through its `s.db` and close it in `finally`, so a failed expectation still ends the
 * service.
 */
import { describe, expect, it } from 'vitest'
import { translate } from './db'
import { testService } from './testing'

describe('SQL texts as each engine takes them', () => {
  it.each([
    ['placeholders in order', 'SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2', undefined],
    ['a ? or @ inside quotes is text, not a placeholder', `SELECT '?', "a?b", '@x' FROM t WHERE d = ?`, `SELECT '?', "a?b", '@x' FROM t WHERE d = $1`, undefined],
    ['named values turned positional', 'INSERT INTO t (a, b) VALUES (@a, @b)', 'INSERT INTO t (a, b) VALUES ($1, $2)', ['a', 'b']],
    ['INSERT OR IGNORE', 'INSERT OR IGNORE INTO t (a) VALUES (?)', 'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING', undefined],
    ['INSERT OR IGNORE with RETURNING', 'INSERT OR IGNORE INTO t (a) VALUES (?) RETURNING id', 'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING RETURNING id', undefined],
  ])('%s', (_name, sql, postgres, names) => {
    expect(translate(sql, 'postgres')).toEqual(names ? { sql: postgres, names } : { sql: postgres })
    // SQLite keeps its own forms and its ? placeholders; only named ones outside quotes change
    expect(translate(sql, 'sqlite').sql).toBe(names ? sql.replace(/@[a-z]+/g, '?') : sql)
  })
})

describe('rows as arrays', () => {
  it('come in the order of their columns, also when queued behind an open transaction', async () => {
    const s = await testService()
    try {
      const sql = 'SELECT id, name, 7 AS seven FROM courses ORDER BY id LIMIT ? OFFSET ?'
      const expected = (await s.db.all<{ id: number; name: string; seven: number }>(sql, 2, 1)).map((r) => [r.id, r.name, r.seven])
      // Two empty lists would compare equal below, so the page must be known to hold rows first.
      expect(expected).toHaveLength(2)
      expect(await s.db.rows(sql, 2, 1)).toEqual(expected)
      // The gate keeps the transaction open until `release()`. `transaction` counts itself as open
      // before its first await, so on SQLite the `rows` call right after it takes the queued path
      // through Kysely, where the arrays are made from objects. Awaiting `during` before releasing
      // would wait forever, since it stands behind that transaction.
      let release!: () => void
      const gate = new Promise<void>((r) => (release = r))
      const open = s.db.transaction(() => gate)
      const during = s.db.rows(sql, 2, 1)
      release()
      await open
      expect(await during).toEqual(expected)
    } finally {
      await s.app.close()
    }
  })
})

describe('transactions', () => {
  it('roll back everything on a throw, joined ones included, and hand their own handle down', async () => {
    const s = await testService()
    try {
      const count = async (): Promise<number> => Number(await s.db.value('SELECT COUNT(*) FROM feedback'))
      await expect(
        s.db.transaction(async (trx) => {
          await trx.run('INSERT INTO feedback (user_id, content, created_at) VALUES (1, ?, 0)', '一')
          // asked inside, it joins: the throw below takes this row back too
          await trx.transaction((inner) => inner.run('INSERT INTO feedback (user_id, content, created_at) VALUES (1, ?, 0)', '二'))
          // Read through `trx`: on SQLite `count()` would queue behind this very transaction,
          // which would in turn be waiting for it.
          expect(Number(await trx.value('SELECT COUNT(*) FROM feedback'))).toBe(2)
          throw new Error('undo')
        }),
      ).rejects.toThrow('undo')
      expect(await count()).toBe(0)
      await s.db.transaction((trx) => trx.run('INSERT INTO feedback (user_id, content, created_at) VALUES (1, ?, 0)', '三'))
      expect(await count()).toBe(1)
    } finally {
      await s.app.close()
    }
  })
})
