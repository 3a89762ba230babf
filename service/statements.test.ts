import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { rowsStatement, shareStatements } from './statements'

describe('shared statements', () => {
  it('compiles a text once and refuses to change a shared statement’s mode', () => {
    const db = shareStatements(new Database(':memory:'))
    db.exec('CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1), (2)')
    const st = db.prepare('SELECT a FROM t ORDER BY a')
    expect(db.prepare('SELECT a FROM t ORDER BY a')).toBe(st)
    expect(st.all()).toEqual([{ a: 1 }, { a: 2 }])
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
    for (let i = 2; i < 1200; i++) {
      db.prepare('SELECT 1')
      db.prepare(`SELECT ${i}`)
    }
    expect(db.prepare('SELECT 1')).toBe(kept)
    expect(db.prepare('SELECT 0')).not.toBe(first)
    db.close()
  })
})
