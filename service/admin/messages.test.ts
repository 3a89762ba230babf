/*
 * Exercises sending system messages from the staff console and checks what users then receive.
 * Each test starts a fresh service with one admin and one support session, sends through the
 * console's routes, then reads the result back through the user routes, the sent list and the
 * database. Because nothing carries over between tests, the counts of messages and audit rows can
 * be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, tokenFor } from '../testing'
import type { Service } from '../server'
import { ADMIN_TEXT, type SentMessageView } from './contract'
import { adminCall, consoleService, login, type StaffSession } from './admin_testing'

let s: Service
let admin: StaffSession
let support: StaffSession
beforeEach(async () => {
  s = await consoleService()
  admin = await login(s, 'admin')
  support = await login(s, 'support')
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Asks as the user, with that user's own token, so it shows what the app would display; null means
 * there is no message.
 */
const newest = async (userId: number) => ((await call(s, '/user/getNewestAttention', {}, await tokenFor(s, userId))).reply.sys as { content: string; isRead: number } | null)
const auditRows = async (): Promise<number> => Number(await s.db.value('SELECT COUNT(*) FROM audit_log'))

describe('system messages', () => {
  it('one to a user arrives unread in their system messages only, listed as sent and audited', async () => {
    await call(s, '/user/setAttentionRead', {}, await tokenFor(s, 2))
    // The spaces around the text are deliberate: every later expectation uses the trimmed form,
    // including the audit record.
    const r = await adminCall(s, support, '/messages/send', { to: 'user', mobile: '13800138000', content: ' 您的退款已处理 ' })
    expect(r.reply).toEqual({ status: 1, msg: '', recipients: 1 })
    expect(await newest(1)).toMatchObject({ content: '您的退款已处理', isRead: 0 })
    expect((await newest(2))?.content).not.toBe('您的退款已处理')
    const page = (await call(s, '/user/getSysAttention', { type: 'sys', page: 1, size: 10 }, await tokenFor(s, 1))).reply.list as { content: string }[]
    expect(page[0]!.content).toBe('您的退款已处理')
    const sent = (await adminCall(s, support, '/messages/list', {})).reply.list as SentMessageView[]
    expect(sent[0]).toMatchObject({ to: { id: 1, mobile: '13800138000' }, content: '您的退款已处理', recipients: 1, staffName: 'support' })
    const row = (await s.db.get<{ action: string; after: string }>("SELECT action, after FROM audit_log WHERE kind = 'message'"))!
    expect([row.action, JSON.parse(row.after)]).toEqual(['message.send', { to: 1, content: '您的退款已处理', recipients: 1 }])
  })

  it('one to everyone reaches every user, from 管理员 only', async () => {
    // Counted from the table, so the test does not depend on how many users the service is seeded
    // with.
    const users = Number(await s.db.value('SELECT COUNT(*) FROM users'))
    expect(await adminCall(s, support, '/messages/send', { to: 'all', content: '系统维护通知' })).toMatchObject({ http: 403, reply: { status: 2, msg: ADMIN_TEXT.allOnlyAdmin } })
    expect((await adminCall(s, admin, '/messages/send', { to: 'all', content: '系统维护通知' })).reply).toMatchObject({ status: 1, recipients: users })
    for (const id of [1, 2, 3, 4]) expect(await newest(id)).toMatchObject({ content: '系统维护通知', isRead: 0 })
    // An exact count also proves that the refused attempt by support wrote nothing.
    expect(Number(await s.db.value("SELECT COUNT(*) FROM messages WHERE content = '系统维护通知'"))).toBe(users)
    // Matching an array compares its length too, so a send to everyone must appear as one entry,
    // not one per user.
    expect((await adminCall(s, admin, '/messages/list', {})).reply.list).toMatchObject([{ to: null, recipients: users }])
  })

  // The '138%' case would match a real number if the lookup used LIKE, so it pins an exact
  // comparison.
  it.each([
    ['no text', { to: 'user', mobile: '13800138000', content: '  ' }, ADMIN_TEXT.noMessage],
    ['a text too long', { to: 'user', mobile: '13800138000', content: '长'.repeat(501) }, ADMIN_TEXT.noMessage],
    ['an unknown mobile', { to: 'user', mobile: '13000000000', content: '你好' }, ADMIN_TEXT.noRecipient],
    ['a mobile as a pattern', { to: 'user', mobile: '138%', content: '你好' }, ADMIN_TEXT.noRecipient],
    ['no recipient kind', { content: '你好' }, ADMIN_TEXT.noRecipient],
  ])('refuses %s with nothing written', async (_what, body, msg) => {
    const before = Number(await s.db.value('SELECT COUNT(*) FROM messages'))
    expect((await adminCall(s, admin, '/messages/send', body)).reply).toEqual({ status: 2, msg })
    // Zero audit rows also means that the logins made during setup leave none.
    expect([Number(await s.db.value('SELECT COUNT(*) FROM messages')), await auditRows()]).toEqual([before, 0])
  })
})
