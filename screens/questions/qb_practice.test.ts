/*
 * Checks the tapping and marking rules of choices on their own, then the practice screen in daily,
 * chapter and wrong-book mode against a fake host. The screen tests follow one path: the mode
 * picks the list request, a tap or a confirmation sends the answer, and the reply reveals the
 * result. The mode is sent back with the answer, along with the chapter id in chapter mode.
 */
import { describe, expect, it } from 'vitest'
import { dailyInfo, ok, wrongQuestion } from '../../host/fake/testing'
import type QbPractice from './qb_practice'
import { PRACTICE_TEXT } from './qb_practice'
import { optionMark, toggleChoice } from './qb_shared'
import { openQb, question } from './qb_testing'

describe('choices', () => {
  // Single and true/false choices replace the letter; a multiple choice toggles it and keeps the
  // letters sorted, so B added to AC gives ABC and tapped again gives AC.
  it.each([
    ['single', 'A', 'C', 'C'],
    ['judge', 'B', 'A', 'A'],
    ['multi', '', 'C', 'C'],
    ['multi', 'AC', 'B', 'ABC'],
    ['multi', 'ABC', 'B', 'AC'],
  ] as const)('a %s choice of %j with %s tapped is %j', (kind, current, letter, next) => {
    expect(toggleChoice(current, letter, kind)).toBe(next)
  })

  // With AB as the answer and AC chosen, revealing marks A right, C wrong and B missed, while D,
  // neither chosen nor correct, stays blank. Before that, an option shows only whether it is
  // picked.
  it.each([
    ['AC', 'A', false, 'picked'],
    ['AC', 'B', false, ''],
    ['AC', 'A', true, 'right'],
    ['AC', 'C', true, 'wrong'],
    ['AC', 'B', true, 'missed'],
    ['AC', 'D', true, ''],
  ] as const)('chosen %s, option %s, revealed %s: marked %j (answer AB)', (chosen, letter, revealed, mark) => {
    expect(optionMark({ answer: 'AB' }, chosen, letter, revealed)).toBe(mark)
  })
})

describe('practice', () => {
  it('goes on at the first unanswered daily question; a tap answers a single choice and shows the analysis', async () => {
    const { h, vm } = await openQb<QbPractice>('qb_practice', { mode: 'daily' })
    await h.respond('/user/getQbDaily', ok({
      info: dailyInfo({ day: '2026-12-25', done: 1, total: 2, streak: 3 }),
      list: [question(1, { myAnswer: 'A', correct: 1, answer: 'A', analysis: '<p>因为</p>' }), question(2)],
    }))
    // Question 1 comes with an answer of its own, so practice resumes at the second one, index 1.
    expect(vm.index).toBe(1)
    expect(vm.revealed).toBe(false)
    vm.pick('B')
    expect(h.lastSent('/user/qbAnswer').body).toEqual({ questionId: 2, answer: 'B', mode: 'daily' })
    await h.respond('/user/qbAnswer', ok({ correct: 0, answer: 'C', analysis: '<p>解析</p>' }))
    expect(vm.current).toMatchObject({ myAnswer: 'B', correct: false, answer: 'C', analysis: '<p>解析</p>' })
    expect(vm.revealed).toBe(true)
    // One was done on opening and this answer makes 2 of 2, which brings the toast for a finished
    // day.
    expect(vm.dailyDone).toBe(2)
    expect(h.toastTexts()).toContain(PRACTICE_TEXT.dailyDone)
    // an answered question takes no second answer
    vm.pick('C')
    expect(h.sentTo('/user/qbAnswer')).toHaveLength(1)
  })

  it('collects a multiple choice until it is confirmed, and refuses an empty one', async () => {
    const { h, vm } = await openQb<QbPractice>('qb_practice', { mode: 'chapter', chapterId: 7 })
    expect(h.lastSent('/user/getQbChapter').body).toEqual({ chapterId: 7 })
    await h.respond('/user/getQbChapter', ok({ name: '第1章 基础知识', list: [question(5, { kind: 'multi' })], position: 0 }))
    expect(vm.title).toBe('第1章 基础知识')
    // Nothing is picked yet, so confirming brings a toast instead of a request.
    vm.confirm()
    expect(h.toastTexts()).toContain(PRACTICE_TEXT.pick)
    vm.pick('C')
    vm.pick('A')
    vm.pick('D')
    // The second tap on D takes it out again, leaving C and A, sent as AC once confirmed.
    vm.pick('D')
    expect(h.sentTo('/user/qbAnswer')).toHaveLength(0)
    vm.confirm()
    expect(h.lastSent('/user/qbAnswer').body).toEqual({ questionId: 5, answer: 'AC', mode: 'chapter', chapterId: 7 })
  })

  it('says when a wrong-book question left the book, and has the screens behind reload on leaving', async () => {
    const { h, vm } = await openQb<QbPractice>('qb_practice', { mode: 'wrong', categoryId: 2 })
    expect(h.lastSent('/user/getQbWrongList').body).toEqual({ categoryId: 2 })
    await h.respond('/user/getQbWrongList', ok({ list: [wrongQuestion({ id: 9 }), wrongQuestion({ id: 10 })] }))
    // This question is answered by the tap itself, with no confirmation, so a request is already
    // waiting for the reply below.
    vm.pick('A')
    // The removed flag in the reply is what brings the toast about leaving the book.
    await h.respond('/user/qbAnswer', ok({ correct: 1, answer: 'A', analysis: '', removed: 1, rightStreak: 2 }))
    expect(h.toastTexts()).toContain(PRACTICE_TEXT.left)
    vm.next()
    expect(vm.current?.id).toBe(10)
    vm.next()
    expect(h.toastTexts()).toContain(PRACTICE_TEXT.last)
    await h.raise(vm, 'swiperight')
    expect(vm.index).toBe(0)
    vm.close()
    // The initData event is how screens behind learn to load again, so their counts take in the
    // answers given here.
    expect(h.calls.some((c) => c.op === 'sendEvent' && (c.args[0] as string) === 'initData')).toBe(true)
  })
})
