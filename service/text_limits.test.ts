import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, testService, tokenFor } from './testing'
import type { Service } from './server'
import { exceedsChars, jsonDeeperThan, UNITS_PER_CHAR } from './text_limits'
import { GOODS } from './modules/shop'

// counting graphemes costs time in proportion to the whole text at every step: it must only see short ones
const counted = vi.hoisted(() => ({ longest: 0 }))
vi.mock('../core/input_checks', async (original) => {
  const real = await original<typeof import('../core/input_checks')>()
  return {
    ...real,
    charCount: (v: unknown) => {
      counted.longest = Math.max(counted.longest, typeof v === 'string' ? v.length : 0)
      return real.charCount(v)
    },
  }
})

describe('the length of a text as a user counts it', () => {
  it.each([
    ['Chinese at the limit', '中'.repeat(140), 140, false],
    ['Chinese one over', '中'.repeat(141), 140, true],
    ['emoji with skin tones at the limit (four units each)', '👍🏽'.repeat(140), 140, false],
    ['flags at the limit', '🇨🇳'.repeat(140), 140, false],
    ['family emoji past the raw bound', '👨‍👩‍👧‍👦'.repeat(60), 140, true],
    ['a mixed text within', '好课👍🏽'.repeat(40) + 'abc', 140, false],
    ['an ASCII text far over', 'a'.repeat(1_000_000), 140, true],
  ])('%s', (_name, text, max, over) => {
    expect(exceedsChars(text, max)).toBe(over)
  })

  it('scans the nesting of JSON outside strings only', () => {
    expect(jsonDeeperThan('{"a":[[[1]]]}', 4)).toBe(false)
    expect(jsonDeeperThan('{"a":[[[[1]]]]}', 4)).toBe(true)
    expect(jsonDeeperThan('{"a":"[[[[[[\\"[[[["}', 2)).toBe(false)
  })
})

describe('long texts on every path that counts characters', () => {
  let s: Service
  let token: string
  beforeAll(async () => {
    s = await testService({ writes: { userPerMinute: 1000, contentPerMinute: 1000, clientPerMinute: 1000 } })
    token = await tokenFor(s, 1)
  })
  afterAll(async () => {
    await s.app.close()
  })

  const LONG = 'a'.repeat(900 * 1024)
  it.each([
    ['feedback', '/user/feedBak', { content: LONG }, '意见不能超过140个字'],
    ['a post', '/user/pubDynamic', { content: LONG, imageList: [] }, '内容不能超过140字'],
    ['a post reply', '/user/addComment', { type: 'dynamic', content: LONG, dynamicId: 1 }, '评论不能超过500字'],
    ['a notice comment', '/user/addComment', { type: 'notice', content: LONG, noticeId: 1 }, '评论不能超过500字'],
    ['a course review', '/user/addComment', { type: 'course', content: LONG, imageList: [], courseId: 1 }, '评价不能超过140个字'],
    ['a recommendation', '/user/courseSelfApplicate', { name: '陈', contact: '13800138000', title: '课', desc: LONG }, '课程简介不能超过500个字'],
    ['a delivery name', '/order/subOrder', { id: GOODS[0]!.id, isSerial: 0, payType: 1, name: LONG, telephone: '13800138000', address: '北京' }, '姓名不能超过20个字'],
    ['a delivery address', '/order/subOrder', { id: GOODS[0]!.id, isSerial: 0, payType: 1, name: '张三', telephone: '13800138000', address: LONG }, '地址不能超过200个字'],
    ['a search', '/pub/getCourseList', { keyword: LONG, page: 1 }, '搜索内容不能超过50个字'],
  ])('refuses %s of nearly a megabyte without counting it', async (_name, path, body, msg) => {
    counted.longest = 0
    const r = await call(s, path, body, token)
    expect(r.reply.status).toBe(2)
    expect(String(r.reply.msg)).toContain(msg)
    expect(counted.longest).toBeLessThanOrEqual(500 * UNITS_PER_CHAR)
  })
})
