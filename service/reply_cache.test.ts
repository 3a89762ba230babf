import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Service } from './server'
import { call, testService, tokenFor } from './testing'

let s: Service | undefined
let dir: string | undefined
afterEach(async () => {
  await s?.app.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  s = undefined
  dir = undefined
})

const LIST = { page: 1, size: 10, isRec: 1 }
const names = async (svc: Service, token = '') => ((await call(svc, '/pub/getCourseList', LIST, token)).reply.list as { id: number; name: string }[]).map((c) => c.name)

describe('kept catalogue replies', () => {
  it('answers a list again as it is now after any write, by this service or by another connection', async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvena-cache-'))
    s = await testService({ dataDir: dir })
    const first = await names(s)
    expect(await names(s)).toEqual(first)
    const id = ((await call(s, '/pub/getCourseList', LIST)).reply.list as { id: number }[])[0]!.id

    s.db.prepare('UPDATE courses SET name = ? WHERE id = ?').run('改过的课程', id)
    expect((await names(s))[0]).toBe('改过的课程')

    const other = new Database(join(dir, 'corvena.db'))
    other.prepare('UPDATE courses SET name = ? WHERE id = ?').run('别处改过的课程', id)
    other.close()
    expect((await names(s))[0]).toBe('别处改过的课程')
  })

  it('keeps replies apart by body and origin, and runs the path for an ask with a token', async () => {
    s = await testService()
    const page2 = await call(s, '/pub/getCourseList', { ...LIST, page: 2 })
    const page1 = await call(s, '/pub/getCourseList', LIST)
    expect(page1.reply.list).not.toEqual(page2.reply.list)
    const elsewhere = await s.app.inject({ method: 'POST', url: '/pub/getRecCourses', headers: { 'content-type': 'application/json', host: 'other.example:81' }, payload: '{"page":1,"size":6}' })
    await call(s, '/pub/getRecCourses', { page: 1, size: 6 })
    expect((elsewhere.json().list as { thumb: string }[])[0]!.thumb).toMatch(/^http:\/\/other\.example:81\//)
    // a token's ask reaches the path, which renews an old token
    const token = tokenFor(s)
    s.db.prepare('UPDATE tokens SET created_at = 0').run()
    const withToken = await call(s, '/pub/getCourseList', LIST, token)
    expect(withToken.headers['new-token']).toBeTruthy()
  })
})
