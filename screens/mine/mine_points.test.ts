/*
 * Checks the points balance and its log, which come from two separate requests. A test answers
 * each by hand, so one can be complete while the other lacks its data.
 */
import { describe, expect, it } from 'vitest'
import { ok, pointsLog, user } from '../../host/fake/testing'
import type MinePoints from './mine_points'
import { pointsSign } from './mine_points'
import { openMine } from './mine_testing'

const row = (usage: string, inOut: number, amount: number) => pointsLog({ usage, inOut, amount })

describe('points', () => {
  it('asks the first log page and the balance together; a balance of 0 shows 0', async () => {
    const { h, vm } = await openMine<MinePoints>('mine_points')
    expect(h.lastSent('/user/getPointsLogList').body).toEqual({ page: 1, size: 10 })
    expect(h.sentTo('/user/getUserInfo')).toHaveLength(1)
    await h.respond('/user/getUserInfo', ok({ info: user({ points: 0 }) }))
    await h.respond('/user/getPointsLogList', ok({ list: [row('每日签到', 1, 5)] }))
    // The balance starts as empty text, so 0 here proves that a real zero is shown and not taken
    // for missing.
    expect(vm.points).toBe(0)
    expect(vm.list).toEqual([row('每日签到', 1, 5)])
  })

  // The sign is read as a number: the text "1" counts as 1, and a missing value as 0, which has no
  // sign.
  it.each([
    [1, '+'],
    [-1, '-'],
    [0, ''],
    ['1', '+'],
    [undefined, ''],
  ])('an inOut of %s signs the amount "%s"', (inOut, sign) => {
    expect(pointsSign(inOut)).toBe(sign)
  })

  it('pages on by the bottom of the screen; a refresh reloads; a reply without info keeps the balance', async () => {
    const { h, vm } = await openMine<MinePoints>('mine_points')
    await h.respond('/user/getUserInfo', ok({ info: user({ points: 320 }) }))
    await h.respond('/user/getPointsLogList', ok({ list: [row('a', 1, 1)] }))
    await h.raise(vm, 'scrolltobottom')
    expect(h.lastSent('/user/getPointsLogList').body).toEqual({ page: 2, size: 10 })
    await h.respond('/user/getPointsLogList', ok({ list: [row('b', -1, 2)] }))
    expect(vm.list.map((r) => r.usage)).toEqual(['a', 'b'])
    // A refresh asks for both again; the empty log replaces the two rows, while the reply without
    // info leaves 320 standing.
    await h.pull(vm)
    await h.respond('/user/getUserInfo', ok({}))
    await h.respond('/user/getPointsLogList', ok({ list: [] }))
    expect(vm.points).toBe(320)
    expect(vm.list).toEqual([])
  })
})
