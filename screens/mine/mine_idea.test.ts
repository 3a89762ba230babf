/*
 * Checks the feedback form with its thanks screen, and the question list with its answer screen.
 * Replies are given by hand, so each test can look at the request first and at the windows
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import { malformed, ok } from '../../host/fake/testing'
import type MineCq from './mine_cq'
import type MineCqDtl from './mine_cq_dtl'
import type MineIdea from './mine_idea'
import type MineIdeaSuc from './mine_idea_suc'
import { openMine } from './mine_testing'

describe('feedback', () => {
  it('"确认" sends the text as typed, even empty; success opens the thanks over the form, which keeps its text', async () => {
    const { h, vm } = await openMine<MineIdea>('mine_idea')
    vm.fabuChange()
    expect(h.lastSent('/user/feedBak').body).toEqual({ content: '' })
    // A status other than success must not run the callback that opens the thanks, so the form
    // stays on top.
    await h.respond('/user/feedBak', { status: 2, msg: '请输入您的意见' })
    expect(h.windowNames()).toEqual(['root', 'mine_idea'])

    // The spaces at both ends are there to show that the text is not trimmed, either when sent or
    // when kept.
    vm.draft.setInfo(' 希望增加夜间模式 ')
    vm.fabuChange()
    expect(h.lastSent('/user/feedBak').body).toEqual({ content: ' 希望增加夜间模式 ' })
    await h.respond('/user/feedBak', ok())
    expect(h.windowNames()).toEqual(['root', 'mine_idea', 'mine_idea_suc'])
    await h.back()
    expect(h.windowNames()).toEqual(['root', 'mine_idea'])
    expect(vm.info).toBe(' 希望增加夜间模式 ')
  })

  it('"返回首页" selects the home tab on a main window brought forward', async () => {
    const { h, vm } = await openMine<MineIdeaSuc>('mine_idea_suc')
    vm.toHome()
    expect(h.events).toContainEqual({ name: 'turnIndex', extra: { index: 0 } })
    expect(h.opened().at(-1)?.name).toBe('index')
  })
})

describe('questions', () => {
  it('lists every question at once and opens one with its answer; a refresh asks again', async () => {
    // Opened without a token, as the questions are asked for without one.
    const { h, vm } = await openMine<MineCq>('mine_cq', undefined, { token: false })
    const q = { name: '积分有什么用？', value: '<p>抵扣<strong>现金</strong></p>' }
    await h.respond('/pub/getProblems', malformed(ok({ list: [q, 'junk'] })))
    // The entry that is not a record is dropped from the list.
    expect(vm.list).toEqual([q])
    // Counted before opening, so that any request by the answer screen would show as a difference.
    const asked = h.sent.length
    vm.open(q)
    await h.settle()
    expect(h.opened().at(-1)?.data).toEqual(q)
    const dtl = h.screen<MineCqDtl>('mine_cq_dtl')
    expect([dtl.title, dtl.detail]).toEqual([q.name, q.value])
    // the answer screen asks nothing of the service
    expect(h.sent.length).toBe(asked)
    await h.pull(vm)
    expect(h.sentTo('/pub/getProblems')).toHaveLength(2)
  })
})
