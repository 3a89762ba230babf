/*
 * Checks the question bank home and the paper list against a fake host: what the home shows from
 * its reply, which page and parameter each entry opens, and how a paper leads either to the exam
 * or to its course. Replies are given by hand, so a request can be checked before its answer
 * arrives.
 */
import { describe, expect, it } from 'vitest'
import { ok, paper as paperRecord, qbHome } from '../../host/fake/testing'
import type QbHome from './qb_home'
import type QbPapers from './qb_papers'
import { PAPERS_TEXT } from './qb_papers'
import { openQb } from './qb_testing'

const openedWins = (h: Awaited<ReturnType<typeof openQb>>['h']) => h.calls.filter((c) => c.op === 'openWin').map((c) => c.args[0] as { name: string; pageParam?: { data?: unknown } })

describe('question bank home', () => {
  it('shows the chosen category with today in short; choosing another keeps it and reloads', async () => {
    const { h, vm } = await openQb<QbHome>('qb_home')
    await h.respond('/user/getQbHome', ok({ categories: [{ id: 1, name: '一级建造师' }, { id: 2, name: '造价工程师' }], categoryId: 1, daily: { day: 'x', done: 2, total: 5, streak: 4 }, wrongCount: 3, favCount: 0 }))
    expect(vm.categoryName).toBe('一级建造师')
    // Badges follow the order of the entries: 2 of 5 done for daily, 3 for the wrong book, and
    // blank for favourites because a count of 0 shows nothing.
    expect(vm.entries.map((e) => vm.badge(e))).toEqual(['2/5', '', '', '3', '', ''])
    vm.choose(2)
    expect(h.lastSent('/user/qbSetCategory').body).toEqual({ categoryId: 2 })
    await h.respond('/user/qbSetCategory', ok())
    // One request from opening and one after the category was accepted.
    expect(h.sentTo('/user/getQbHome')).toHaveLength(2)
  })

  it.each([
    ['daily', 'qb_practice', { mode: 'daily' }],
    ['chapter', 'qb_chapters', { categoryId: 1 }],
    ['exam', 'qb_papers', { categoryId: 1, name: '一级建造师' }],
    ['wrong', 'qb_wrong', undefined],
    ['fav', 'qb_practice', { mode: 'fav' }],
    ['record', 'qb_record', undefined],
  ])('the %s entry opens %s', async (key, page, data) => {
    const { h, vm } = await openQb<QbHome>('qb_home')
    await h.respond('/user/getQbHome', ok(qbHome({ categories: [{ id: 1, name: '一级建造师' }], categoryId: 1 })))
    vm.open(vm.entries.find((e) => e.key === key)!)
    const win = openedWins(h).pop()!
    expect(win.name).toBe(page)
    // Entries listed with undefined open their page without a parameter, so there is nothing to
    // compare.
    if (data) expect(win.pageParam?.data).toEqual(data)
  })
})

describe('papers', () => {
  it('opens a paper the user may sit, and offers the course of one they may not', async () => {
    const { h, vm } = await openQb<QbPapers>('qb_papers', { categoryId: 1 })
    // Needs course 2 and may not be taken; the second paper in the reply is the same but free and
    // open to the user.
    const paper = paperRecord({ id: 4, name: '卷', questionCount: 10, timeLimit: 30, passMark: 6, totalScore: 10, free: 0, courseId: 2, canTake: 0, openAttemptId: 0, bestScore: -1 })
    await h.respond('/user/getQbPapers', ok({ list: [paper, { ...paper, id: 5, free: 1, courseId: 0, canTake: 1 }] }))
    await vm.open(vm.list[1]!)
    expect(openedWins(h).pop()).toMatchObject({ name: 'qb_exam', pageParam: { data: { paperId: 5 } } })
    // The promise is kept rather than awaited at once: open waits for the dialog, which is
    // answered below.
    const asked = vm.open(vm.list[0]!)
    await h.settle()
    expect(h.lastDialog()?.msg).toBe(PAPERS_TEXT.buyFirst)
    await h.press('去购买')
    await asked
    expect(openedWins(h).pop()).toMatchObject({ name: 'courses_dtl', pageParam: { data: { id: 2 } } })
  })
})
