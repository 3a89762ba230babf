/*
 * Runs the statement cache on real in-memory SQLite databases and checks the row-count rewrite as
 * plain text. A test that needs a database opens its own and wraps it with `shareStatements`
 * before the first `prepare`, so no cached statement passes between tests. Identity checks with
 * `toBe` tell whether a text was compiled again, since a second compile gives another object.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { rowCountsAtRunTime, rowsStatement, shareStatements } from './statements'

describe('shared statements', () => {
  it('compiles a text once and refuses to change a shared statement’s mode', () => {
    const db = shareStatements(new Database(':memory:'))
    db.exec('CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1), (2)')
    const st = db.prepare('SELECT a FROM t ORDER BY a')
    expect(db.prepare('SELECT a FROM t ORDER BY a')).toBe(st)
    expect(st.all()).toEqual([{ a: 1 }, { a: 2 }])
    // `fixMode` covers the driver's methods on the statement itself. Were `pluck` let through, the
    // `get()` below would answer 1 instead of `{ a: 1 }`.
    for (const mode of ['pluck', 'raw', 'expand'] as const) expect(() => st[mode]()).toThrow(/keeps its mode/)
    // still answers rows as objects for the next caller
    expect(db.prepare('SELECT a FROM t ORDER BY a').get()).toEqual({ a: 1 })
    db.close()
  })

  it('shares statements answering arrays apart from those answering objects, their mode fixed too', () => {
    const db = shareStatements(new Database(':memory:'))
    db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x'), (2, 'y')")
    const text = 'SELECT a, b FROM t ORDER BY a'
    const arrays = rowsStatement(db, text)
    expect(rowsStatement(db, text)).toBe(arrays)
    expect(arrays.all()).toEqual([
      [1, 'x'],
      [2, 'y'],
    ])
    // Objects and arrays come from separate caches, so this compiles the text a second time and
    // leaves `arrays` in raw mode.
    expect(db.prepare(text).all()).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: 'y' },
    ])
    expect(() => arrays.raw(false)).toThrow(/keeps its mode/)
    db.close()
  })

  it('keeps a bounded number of texts, dropping the least recently used', () => {
    const db = shareStatements(new Database(':memory:'))
    const first = db.prepare('SELECT 0')
    const kept = db.prepare('SELECT 1')
    // The loop adds 1198 texts to the two above: 1200 against a bound of 1000. Asking for `SELECT
    // 1` on each turn keeps it recent, while `SELECT 0` goes first, when `i` reaches 1000.
    for (let i = 2; i < 1200; i++) {
      db.prepare('SELECT 1')
      db.prepare(`SELECT ${i}`)
    }
    expect(db.prepare('SELECT 1')).toBe(kept)
    expect(db.prepare('SELECT 0')).not.toBe(first)
    db.close()
  })

  it.each([
    ['a bound page', 'SELECT a FROM t ORDER BY a LIMIT ? OFFSET ?', 'SELECT a FROM t ORDER BY a LIMIT (? + 0) OFFSET (? + 0)'],
    ["the query builder's spelling", 'select "a" from "t" order by "a" limit ? offset ?', 'select "a" from "t" order by "a" limit (? + 0) offset (? + 0)'],
    ['any spacing', 'SELECT a FROM t LIMIT\n  ?', 'SELECT a FROM t LIMIT\n  (? + 0)'],
    ['other placeholders, quoted words, numbered and literal counts stay', `SELECT 'LIMIT ?' FROM t WHERE "offset" = ? AND page_limit = ? LIMIT ?1`, `SELECT 'LIMIT ?' FROM t WHERE "offset" = ? AND page_limit = ? LIMIT ?1`],
  ])('reads a bound row count when the statement runs (%s)', (_name, sql, compiled) => {
    expect(rowCountsAtRunTime(sql)).toBe(compiled)
  })

  it('pages a shared statement alike with its row counts read at run time', () => {
    const db = shareStatements(new Database(':memory:'))
    db.exec('CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1), (2), (3), (4)')
    const page = db.prepare('SELECT a FROM t ORDER BY a LIMIT ? OFFSET ?')
    expect(page.source).toContain('(? + 0)')
    // The last page skips three of four rows, so one is left though nine were asked for.
    expect([page.all(2, 0), page.all(2, 1), page.all(9, 3)]).toEqual([[{ a: 1 }, { a: 2 }], [{ a: 2 }, { a: 3 }], [{ a: 4 }]])
    db.close()
  })
})
