/*
 * Drives the mock exam model through a fake host: each test opens the screen, answers its start
 * request with a prepared attempt, then checks requests, dialogs, toasts and opened windows.
 * Together they follow an attempt from the first answer to submission, by hand or at zero, and
 * cover an attempt that comes back already submitted and leaving midway.
 */
import { describe, expect, it } from 'vitest'
import type { AttemptRecord } from '../../core/api/questions'
import { attempt as attemptRecord, examQuestion, ok } from '../../host/fake/testing'
import type QbExam from './qb_exam'
import { EXAM_TEXT, submitMessage } from './qb_exam'
import { clockText } from './qb_shared'
import { openQb } from './qb_testing'

/**
 * Three questions with question 2 already saved as B, so a fresh attempt starts with one answered
 * and two open. Tests override only state, score or remaining time.
 */
const attempt = (over: Partial<Pick<AttemptRecord, 'state' | 'score' | 'remainSec'>> = {}) =>
  attemptRecord({
    id: 11,
    paperId: 3,
    name: '模拟卷',
    state: 'open',
    timeLimit: 30,
    remainSec: 90,
    saved: { '2': 'B' },
    questions: [examQuestion({ id: 1, score: 1 }), examQuestion({ id: 2, score: 1 }), examQuestion({ id: 3, kind: 'multi', score: 2 })],
    totalScore: 4,
    passMark: 3,
    ...over,
  })

const openedWins = (h: Awaited<ReturnType<typeof openQb>>['h']) => h.calls.filter((c) => c.op === 'openWin').map((c) => c.args[0] as { name: string; pageParam?: { data?: unknown } })

describe('mock exam', () => {
  it('keeps each answer as it is given, marks it on the answer card and moves on after a single choice', async () => {
    const { h, vm } = await openQb<QbExam>('qb_exam', { paperId: 3 })
    expect(h.lastSent('/user/qbStartPaper').body).toEqual({ paperId: 3 })
    await h.respond('/user/qbStartPaper', ok({ attempt: attempt() }))
    expect(vm.answeredCount).toBe(1)
    // The 90 seconds left in the fixture read as one minute thirty.
    expect(vm.clock).toBe('01:30')
    vm.pick('C')
    expect(h.lastSent('/user/qbSaveAnswer').body).toEqual({ attemptId: 11, questionId: 1, answer: 'C' })
    // Question 1 is not a multiple choice, so the pick moves the index from 0 to 1 without waiting
    // for the save's reply.
    expect(vm.index).toBe(1)
    vm.jump(2)
    vm.pick('D')
    vm.pick('A')
    expect(vm.index).toBe(2)
    // D was tapped before A, yet the answer is sent as AD: letters are kept in order, not in the
    // order of tapping.
    expect(h.lastSent('/user/qbSaveAnswer').body).toEqual({ attemptId: 11, questionId: 3, answer: 'AD' })
    expect(vm.questions.map((q) => vm.isAnswered(q))).toEqual([true, true, true])
  })

  it('asks before submitting, naming what is unanswered, then shows the result', async () => {
    const { h, vm } = await openQb<QbExam>('qb_exam', { paperId: 3 })
    await h.respond('/user/qbStartPaper', ok({ attempt: attempt() }))
    // Not awaited, because submit stays pending until a dialog button is pressed.
    void vm.submit()
    await h.settle()
    // Three questions less the one saved leaves 2 unanswered.
    expect(h.lastDialog()).toMatchObject({ msg: submitMessage(2), buttons: ['继续答题', '交卷'] })
    await h.press('交卷')
    expect(h.lastSent('/user/qbSubmit').body).toEqual({ attemptId: 11, answers: { '2': 'B' } })
    await h.respond('/user/qbSubmit', ok({ attempt: { ...attempt(), state: 'submitted' } }))
    expect(openedWins(h).pop()).toMatchObject({ name: 'qb_result', pageParam: { data: { attemptId: 11 } } })
  })

  it('submits by itself when the countdown reaches zero, once', async () => {
    const { h } = await openQb<QbExam>('qb_exam', { paperId: 3 })
    await h.respond('/user/qbStartPaper', ok({ attempt: attempt({ remainSec: 3 }) }))
    await h.advance(5_000)
    // Zero comes on the third tick, but the clock runs for five. The submit request gets no reply
    // here, so the submitting flag is what keeps the later ticks from sending a second one.
    expect(h.sentTo('/user/qbSubmit')).toHaveLength(1)
    expect(h.toastTexts()).toContain(EXAM_TEXT.timeUp)
    expect(h.dialogLog).toHaveLength(0)
  })

  it('goes to the result of an attempt the service already submitted at its time limit', async () => {
    const { h } = await openQb<QbExam>('qb_exam', { paperId: 3 })
    // A submitted state leads straight to the result, before any questions are read.
    await h.respond('/user/qbStartPaper', ok({ attempt: attempt({ state: 'submitted', score: 2 }) }))
    expect(h.toastTexts()).toContain(EXAM_TEXT.ranOut)
    expect(openedWins(h).pop()?.name).toBe('qb_result')
  })

  it('asks before leaving a running exam', async () => {
    const { h, vm } = await openQb<QbExam>('qb_exam', { paperId: 3 })
    await h.respond('/user/qbStartPaper', ok({ attempt: attempt() }))
    void vm.close()
    await h.settle()
    expect(h.lastDialog()?.msg).toBe(EXAM_TEXT.leave)
    await h.press('继续答题')
    expect(h.windowNames()).toContain('qb_exam')
  })

  // Hours appear only when there are some: 3661 seconds are 1 hour, 1 minute and 1 second, while
  // 600 stay in minutes.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [600, '10:00'],
    [3661, '1:01:01'],
  ])('%i seconds left read %s', (s, text) => {
    expect(clockText(s)).toBe(text)
  })
})
