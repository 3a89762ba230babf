/*
 * Walks the question bank in a phone-sized page: the daily set with its book of wrong answers, a
 * mock exam that runs out while the app is closed, and chapter practice for a bought course. The
 * question on screen comes from the view model and its right answer from the service's database,
 * so a test can decide to answer right or wrong and then taps the options by letter. Progress and
 * the clock live on the service, which lets the exam test close its page and look at the outcome
 * in a new one.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { back, openApp, part, pressDialog, tapTab, tapText, topScreen, useDemo, vmField, waitFrontFrame, waitToast, waitTopWindow } from './harness'

const demo = useDemo()
const PHONE = { width: 390, height: 844 }
/**
 * Screenshots are taken only when E2E_SHOTS names a folder. Without it shot returns at once, its
 * 300 ms pause included, so no step may rely on that pause.
 */
const SHOTS = process.env.E2E_SHOTS

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  // recursive also means no error when the folder exists, so each shot can call this.
  mkdirSync(SHOTS, { recursive: true })
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** A question's right answer, read from the service's file as the console would. */
function rightAnswer(id: number): string {
  // The running service uses the same file, so it is opened read-only; fileMustExist makes a wrong
  // path fail here.
  const db = new Database(join(demo.service.dataDir, 'corvena.db'), { readonly: true, fileMustExist: true })
  // An id without a row makes get return undefined and the access to answer throw; the finally
  // block closes the handle in that case too.
  try {
    return (db.prepare('SELECT answer FROM qb_questions WHERE id = ?').get(id) as { answer: string }).answer
  } finally {
    db.close()
  }
}

/**
 * Several letters lose the first one, so ACD becomes CD; a single A becomes B, and another single
 * letter becomes A. The result differs from the right answer in each case and still has an option
 * to tap.
 */
const wrongOf = (right: string): string => (right.length > 1 ? right.slice(1) : right === 'A' ? 'B' : 'A')

async function openBank(page: Page): Promise<void> {
  await tapTab(page, '我的')
  await waitFrontFrame(page, 'mine_frm')
  await tapText(page, '题库')
  await waitTopWindow(page, 'qb_home')
  // Waits for a drawn category, so callers can tap an entry as soon as this returns.
  await part(topScreen(page), 'category').first().waitFor()
}

interface Shown {
  id: number
  kind: string
}

/**
 * Needs a view model with both list and index, as qb_practice has; the exam test reads a field
 * named questions instead. The two values are read one after the other, so call this while no
 * change of question is under way.
 */
async function shownQuestion(page: Page, screen: string): Promise<Shown> {
  const list = await vmField<Shown[]>(page, screen, 'list')
  const index = await vmField<number>(page, screen, 'index')
  return list[index]!
}

/** Taps the options of an answer, then "确认答案" for a multiple choice, and waits for the analysis. */
async function answer(page: Page, kind: string, letters: string): Promise<void> {
  const options = part(topScreen(page), 'option')
  // A letter becomes a position: AC taps options 0 and 2. This relies on the options being drawn
  // in letter order. A letter outside A to H would give -1, which nth takes as the last option.
  for (const l of letters) await options.nth('ABCDEFGH'.indexOf(l)).tap()
  if (kind === 'multi') await part(topScreen(page), 'confirm').tap()
  await part(topScreen(page), 'analysis').waitFor()
}

describe('question bank', () => {
  it('a learner does the daily set with one wrong, finds it in 错题本, answers it right twice and it leaves', async () => {
    const page = await openApp(demo, { login: '13700137002', size: PHONE })
    await openBank(page)
    await shot(page, 'qb_home')
    await part(topScreen(page), 'entry-daily').tap()
    await waitTopWindow(page, 'qb_practice')
    await part(topScreen(page), 'question').waitFor()

    let missed: Shown | undefined
    // The first of the five questions is answered wrong and remembered in missed, the other four
    // right. next is tapped four times only, as the fifth answer completes the set and brings the
    // toast.
    for (let i = 0; i < 5; i++) {
      const q = await shownQuestion(page, 'qb_practice')
      const right = rightAnswer(q.id)
      if (i === 0) missed = q
      await answer(page, q.kind, i === 0 ? wrongOf(right) : right)
      if (i === 0) {
        await topScreen(page).getByText('回答错误').waitFor()
        await shot(page, 'qb_practice_wrong')
      }
      if (i < 4) await part(topScreen(page), 'next').tap()
    }
    await waitToast(page, '今日练习已完成')
    await back(page)
    await waitTopWindow(page, 'qb_home')
    await part(topScreen(page), 'streak').getByText('1', { exact: true }).waitFor()

    await part(topScreen(page), 'entry-wrong').tap()
    await waitTopWindow(page, 'qb_wrong')
    const row = part(topScreen(page), 'wrong-category')
    await row.getByText('1题', { exact: false }).waitFor()
    await shot(page, 'qb_wrong')

    // The question must survive the first right answer: round 2 finds the row again and checks for
    // the same id. Only the second right answer removes it, so the toast is expected in that round
    // alone. row is a locator and is looked up afresh after each return to qb_wrong.
    for (let round = 1; round <= 2; round++) {
      await row.tap()
      await waitTopWindow(page, 'qb_practice')
      await part(topScreen(page), 'question').waitFor()
      const q = await shownQuestion(page, 'qb_practice')
      expect(q.id).toBe(missed!.id)
      await answer(page, q.kind, rightAnswer(q.id))
      if (round === 2) await waitToast(page, '答对两次，已移出错题本')
      await back(page)
      await waitTopWindow(page, 'qb_wrong')
    }
    // The empty state is waited for first, because count would otherwise be free to read the list
    // before it has been refreshed.
    await topScreen(page).locator('.cv-empty').waitFor()
    expect(await part(topScreen(page), 'wrong-category').count()).toBe(0)
  })

  it('a mock exam left open past its time while the app was closed is submitted and shows its score', async () => {
    const first = await openApp(demo, { login: '13600136003', size: PHONE })
    await openBank(first)
    await part(topScreen(first), 'entry-exam').tap()
    await waitTopWindow(first, 'qb_papers')
    await shot(first, 'qb_papers')
    await part(topScreen(first), 'paper').first().tap()
    await waitTopWindow(first, 'qb_exam')
    await part(topScreen(first), 'question').waitFor()
    const questions = await vmField<Shown[]>(first, 'qb_exam', 'questions')
    // two answered right, the second (a single or true/false choice) moving on by itself
    for (const q of questions.slice(0, 2)) {
      const right = rightAnswer(q.id)
      const options = part(topScreen(first), 'option')
      // answer cannot stand in here, since it waits for an analysis after the tap; this loop waits
      // for the stored choice instead.
      for (const l of right) await options.nth('ABCDEFGH'.indexOf(l)).tap()
      if (q.kind === 'multi') await part(topScreen(first), 'next').tap()
      // The function runs inside the browser and cannot see q, so the id is passed as an argument.
      // Waiting for a non-empty entry under that id makes sure the choice was taken before the
      // next question's options are tapped.
      await first.waitForFunction((id) => {
        const vm = window.__corvena!.screen('qb_exam')?.vm as unknown as { answers: Record<string, string> }
        return (vm.answers[String(id)] ?? '') !== ''
      }, q.id)
    }
    await part(topScreen(first), 'card').tap()
    // The answer card is searched from body and not from the top window.
    await part(first.locator('body'), 'answer-card').getByRole('button', { name: '第1题，已作答' }).waitFor()
    await shot(first, 'qb_exam_card')
    await part(first.locator('body'), 'answer-card').getByRole('button', { name: '第3题' }).tap()
    await shot(first, 'qb_exam')
    // the answers are kept by the service before the phone goes away
    await first.waitForTimeout(300)
    // A multiple choice counts two points and the other kinds one: a multiple choice followed by a
    // single one gives 3.
    const scored = questions.slice(0, 2).reduce((n, q) => n + (q.kind === 'multi' ? 2 : 1), 0)
    // Closing the context discards the page together with its storage, so whatever the next page
    // shows of this attempt has to come from the service.
    await first.context().close()

    // Moves the service's clock on instead of waiting for the exam to run out. It must happen
    // after the answers were kept and before the app opens again.
    await demo.service.post('/demo/clock', { minutes: 31 })
    const page = await openApp(demo, { login: '13600136003', size: PHONE })
    await openBank(page)
    await part(topScreen(page), 'entry-record').tap()
    await waitTopWindow(page, 'qb_record')
    const attempt = part(topScreen(page), 'attempt').first()
    // The paper's total is left open and only the score is fixed. With a score of 2, 2/10分
    // matches, while the ^ keeps 12/10分 from matching.
    await attempt.getByText(new RegExp(`^${scored}/\\d+分$`)).waitFor()
    await shot(page, 'qb_record')
    await attempt.tap()
    await waitTopWindow(page, 'qb_result')
    await part(topScreen(page), 'score').getByText(String(scored), { exact: true }).waitFor()
    await topScreen(page).getByText('到时自动交卷', { exact: false }).waitFor()
    // Unanswered questions get an analysis too, so the count equals the whole paper and not the
    // two answered.
    expect(await part(topScreen(page), 'analysis').count()).toBe(questions.length)
    await shot(page, 'qb_result')
  })

  it('a bought course offers 章节练习 per chapter with questions, and a submission asks first', async () => {
    const page = await openApp(demo, { login: '13800138000', size: PHONE })
    await openBank(page)
    await part(topScreen(page), 'entry-chapter').tap()
    await waitTopWindow(page, 'qb_chapters')
    await part(topScreen(page), 'chapter').first().getByText('已做 0/3').waitFor()
    await shot(page, 'qb_chapters')
    await back(page)
    await waitTopWindow(page, 'qb_home')
    // Two steps back are needed, from qb_chapters to qb_home and from there to root.
    await back(page)
    await waitTopWindow(page, 'root')

    await page.evaluate(() => window.__corvena!.router('courses_dtl', { id: 1 }))
    await waitTopWindow(page, 'courses_dtl')
    await tapText(page, '大纲')
    const rows = part(topScreen(page), 'chapter-practice')
    await rows.first().waitFor()
    expect(await rows.count()).toBe(3)
    await shot(page, 'courses_dtl_practice')
    await rows.first().tap()
    await waitTopWindow(page, 'qb_practice')
    await part(topScreen(page), 'question').waitFor()

    // an exam: submitting asks, naming the questions left
    await back(page)
    await waitTopWindow(page, 'courses_dtl')
    await page.evaluate(() => window.__corvena!.router('qb_exam', { paperId: 1 }))
    await waitTopWindow(page, 'qb_exam')
    await part(topScreen(page), 'submit').tap()
    await pressDialog(page, '交卷')
    await waitTopWindow(page, 'qb_result')
    // No option was tapped in this exam, so the score must be 0; exact keeps a text such as 10
    // from matching.
    await part(topScreen(page), 'score').getByText('0', { exact: true }).waitFor()
  })
})
