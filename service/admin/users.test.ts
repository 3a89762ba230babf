import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, tokenFor } from '../testing'
import type { Service } from '../server'
import { ADMIN_TEXT, type AdminPath } from './contract'
import { adminCall, consoleService, login, type StaffSession } from './admin_testing'

let s: Service
let support: StaffSession
beforeEach(async () => {
  s = await consoleService()
  support = await login(s, 'support')
})
afterEach(async () => {
  await s.app.close()
})

const points = async (): Promise<number> => Number(await s.db.value('SELECT points FROM users WHERE id = 1'))
const logRows = async (): Promise<number> => Number(await s.db.value('SELECT COUNT(*) FROM points_log WHERE user_id = 1'))
const auditRows = async (): Promise<number> => Number(await s.db.value('SELECT COUNT(*) FROM audit_log'))

describe('console users', () => {
  it('finds a user by mobile or name, wildcards taken literally', async () => {
    const u = (await s.db.get<{ mobile: string; name: string }>('SELECT mobile, name FROM users WHERE id = 1'))!
    const find = async (keyword: string) => ((await adminCall(s, support, '/users/list', { keyword })).reply.list as { id: number }[]).map((r) => r.id)
    expect(await find(u.mobile.slice(3, 8))).toContain(1)
    expect(await find(u.name)).toContain(1)
    expect(await find('%')).toEqual([])
  })

  it('adjusts points with a reason the user sees in the app; a bad figure, no reason or an overdraw writes nothing', async () => {
    const start = (await points())
    const rows = (await logRows())
    const token = await tokenFor(s, 1)
    for (const [delta, reason, msg] of [
      [0, '补偿', ADMIN_TEXT.badPointsDelta],
      [1.5, '补偿', ADMIN_TEXT.badPointsDelta],
      ['10', '补偿', ADMIN_TEXT.badPointsDelta],
      [10, ' ', ADMIN_TEXT.noPointsReason],
      [10, '补'.repeat(51), ADMIN_TEXT.noPointsReason],
      [-(start + 1), '扣减', ADMIN_TEXT.notEnoughPoints],
    ] as const) {
      expect((await adminCall(s, support, '/users/points', { id: 1, delta, reason })).reply).toEqual({ status: 2, msg })
    }
    expect([(await points()), (await logRows()), (await auditRows())]).toEqual([start, rows, 0])
    const r = await adminCall(s, support, '/users/points', { id: 1, delta: 25, reason: '活动补偿' })
    expect(r.reply).toMatchObject({ status: 1, user: { points: start + 25 } })
    expect((r.reply.user as { pointsLog: unknown[] }).pointsLog[0]).toMatchObject({ delta: 25, reason: '活动补偿' })
    const app = await call(s, '/user/getUserInfo', {}, token)
    expect((app.reply.info as { points: number }).points).toBe(start + 25)
    const row = (await s.db.get<{ before: string; after: string }>("SELECT before, after FROM audit_log WHERE action = 'user.points'"))!
    expect([JSON.parse(row.before), JSON.parse(row.after)]).toEqual([{ points: start }, { points: start + 25, delta: 25, reason: '活动补偿' }])
  })

  it('signs a user out everywhere: the open app is refused at its next request', async () => {
    const token = await tokenFor(s, 1)
    expect((await call(s, '/user/getUserInfo', {}, token)).reply.status).toBe(1)
    expect((await adminCall(s, support, '/users/signout', { id: 1 })).reply).toMatchObject({ status: 1, user: { sessions: 0 } })
    expect((await call(s, '/user/getUserInfo', {}, token)).reply.status).not.toBe(1)
  })

  it('keeps every user path from 编辑 (403)', async () => {
    const editor = await login(s, 'editor')
    const paths: AdminPath[] = ['/users/list', '/users/get', '/users/points', '/users/signout']
    for (const path of paths) {
      const r = await adminCall(s, editor, path, { id: 1, delta: 5, reason: 'x' })
      expect({ path, http: r.http, reply: r.reply }).toEqual({ path, http: 403, reply: { status: 2, msg: ADMIN_TEXT.forbidden } })
    }
    expect((await auditRows())).toBe(0)
  })
})
