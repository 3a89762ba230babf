/*
 * Takes lesson downloads through a real browser: fetched from a course outline, played with the
 * network off, continued after a cut, and dropped on logout or refund. Each test starts with
 * openWithWorker, because a reload with no network can only be answered by a service worker
 * already in control. The tests then act through taps and the router and check three places: the
 * screen, the browser's storage (IndexedDB for downloads, localStorage for queued reports) and the
 * service's watch history. Offline is set on the browser context, so it outlasts a reload.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { LessonRecord } from '../core/api/courses'
import { DEMO_USER, back, callAs, openApp, pressDialog, router, tapTab, tapText, topScreen, useDemo, vmField, waitFrontFrame, waitMainWindow, waitTopWindow } from './harness'
import { openConsole } from './console_harness'

const demo = useDemo()
const PHONE = { width: 390, height: 844 }
const SHOTS = process.env.E2E_SHOTS ?? '/work/wt/shots/dl'
const BUYER = '13700137002'

/**
 * The fields read from a stored record. `stored` and `size` count bytes: a download cut off has
 * stored below size, and its next request starts at byte `stored`.
 */
interface StoredRecord {
  lessonId: number
  courseId: number
  state: string
  stored: number
  size: number
}

/** The download records in the browser's storage. */
const storedRecords = (page: Page): Promise<StoredRecord[]> =>
  page.evaluate(
    () =>
      new Promise<StoredRecord[]>((resolve, reject) => {
        // IndexedDB refuses to open a database under a version lower than the one it has, so this
        // number has to keep up with the app's.
        const open = indexedDB.open('corvena-downloads', 1)
        // Runs only when the database is not there yet, since opening creates it. Both stores are
        // made here because the app, opening the same version later, would get no upgrade event of
        // its own, and because the transaction below throws on a missing store.
        open.onupgradeneeded = () => {
          open.result.createObjectStore('records', { keyPath: 'lessonId' })
          open.result.createObjectStore('pieces')
        }
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const req = open.result.transaction('records').objectStore('records').getAll()
          req.onsuccess = () => {
            open.result.close()
            resolve(req.result as StoredRecord[])
          }
        }
      }),
  )

/** The app with its worker installed and in control (the second launch is the worker's). */
async function openWithWorker(login: string): Promise<Page> {
  const page = await openApp(demo, { login, size: PHONE, serviceWorkers: 'allow' })
  // `ready` resolves once a worker is active, but a page loaded before that may still be without a
  // controller; the reload gives the worker a launch to answer.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await waitMainWindow(page)
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  return page
}

/** A bought course's outline with its first chapter open; its lessons. */
async function openOutline(page: Page, courseId: number): Promise<LessonRecord[]> {
  await router(page, 'courses_dtl', { id: courseId })
  await waitTopWindow(page, 'courses_dtl')
  // The window can be on top before its detail has arrived, so the purchase is waited for before
  // the outline and the chapters are used.
  await expect.poll(() => vmField(page, 'courses_dtl', 'isBuy')).toBe(1)
  await tapText(page, '大纲')
  // The names come from the view model, so the tapped text matches the outline: name '第1章' with
  // subName '基础知识' gives '第1章 - 基础知识'. The returned lessons carry the ids the locators below look
  // for.
  const chapters = await vmField<{ name: string; subName: string; sub: LessonRecord[] }[]>(page, 'courses_dtl', 'chapters')
  await tapText(page, `${chapters[0]!.name} - ${chapters[0]!.subName}`)
  return chapters[0]!.sub
}

const control = (page: Page, lessonId: number): Locator => topScreen(page).locator(`[data-part="download"][data-lesson-id="${lessonId}"]`)
const downloadRow = (page: Page, lessonId: number): Locator => topScreen(page).locator(`[data-part="download-lesson"][data-lesson-id="${lessonId}"]`)
const video = (page: Page): Locator => page.locator('.cv-win[data-top] video.cv-player')
/**
 * An element cannot be returned from the page, so plain values are copied out. Until the metadata
 * is read duration is NaN, which fails a greater-than check and keeps a poll going; error is 0
 * when there is none.
 */
const videoState = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, duration: v.duration, ended: v.ended, error: v.error?.code ?? 0 }))

/** A launch with no network may show one failure dialog of the tabs' first asks: it goes first. */
async function dismissDialog(page: Page): Promise<void> {
  // The dialog may not come at all, so there is no event to wait for: the pause gives it time, and
  // the count then decides.
  await page.waitForTimeout(1500)
  if (await page.locator('.cv-overlay .cv-dialog').filter({ visible: true }).count()) await pressDialog(page, '确定')
}

async function openDownloads(page: Page): Promise<void> {
  await router(page, 'mine_downloads')
  await waitTopWindow(page, 'mine_downloads')
}

/** Plays a downloaded lesson from 我的下载 until past `seconds`, then leaves it (its last report goes then). */
async function playFromDownloads(page: Page, lessonId: number, seconds: number): Promise<{ startedAt: number }> {
  await downloadRow(page, lessonId).locator('.dls__title').tap()
  await waitTopWindow(page, 'video')
  await expect.poll(async () => (await videoState(page)).t, { timeout: 15_000 }).toBeGreaterThan(0)
  const startedAt = (await videoState(page)).t
  await expect.poll(async () => (await videoState(page)).t, { timeout: 20_000 }).toBeGreaterThan(seconds)
  // The player is still open on return. The caller presses back, which is when the last report
  // goes.
  return { startedAt }
}

/**
 * Asks the service, not the page. History entries hold the lesson's id under chapterId. The result
 * is undefined when the lesson is not among the first 50 entries.
 */
async function historyPoint(mobile: string, lessonId: number): Promise<number | undefined> {
  const { list } = (await callAs(demo, mobile, '/user/getBrowserHistroy', { page: 1, size: 50 })) as { list: { chapterId: number; browsePoint: number }[] }
  return list.find((e) => e.chapterId === lessonId)?.browsePoint
}

describe('downloads for offline viewing', () => {
  it('two lessons downloaded play with no network after a reload, one from the start and one resumed; the position reported offline reaches the service; logout removes them', { timeout: 150_000 }, async () => {
    const page = await openWithWorker(DEMO_USER)
    const [first, second] = await openOutline(page, 1)
    expect(await control(page, first!.id).innerText()).toBe('下载')
    await control(page, first!.id).tap()
    await control(page, second!.id).tap()
    await expect.poll(() => control(page, first!.id).innerText(), { timeout: 20_000 }).toBe('已下载')
    await expect.poll(() => control(page, second!.id).innerText(), { timeout: 20_000 }).toBe('已下载')
    await page.screenshot({ path: `${SHOTS}/outline_downloads.png` })
    await back(page)

    await tapTab(page, '我的')
    await waitFrontFrame(page, 'mine_frm')
    await page.locator('[data-cv-frame="mine_frm"]').getByText('我的下载').tap()
    await waitTopWindow(page, 'mine_downloads')
    await topScreen(page).locator('[data-part="space"]').waitFor()
    await expect.poll(() => downloadRow(page, first!.id).getAttribute('data-state')).toBe('done')
    await page.screenshot({ path: `${SHOTS}/mine_downloads.png` })
    const before = await historyPoint(DEMO_USER, first!.id)

    await page.context().setOffline(true)
    // With the network off, this reload can only come from what the worker has stored.
    await page.reload()
    await waitMainWindow(page)
    await dismissDialog(page)
    await openDownloads(page)
    // the first lesson from its start, watched a few seconds; leaving it reports where it stopped
    const { startedAt } = await playFromDownloads(page, first!.id, 4)
    expect(startedAt).toBeLessThan(3)
    await back(page)
    await waitTopWindow(page, 'mine_downloads')
    const queued = JSON.parse((await page.evaluate(() => localStorage.getItem('corvena:report_queue'))) ?? '[]') as { chapterId: number; browsePoint: number }[]
    expect(queued.map((r) => r.chapterId)).toEqual([first!.id])
    const reached = queued[0]!.browsePoint
    // Playback had passed 4 seconds, so a bound of 3 leaves a second for a report that lags or is
    // rounded down.
    expect(reached).toBeGreaterThan(3)

    // another launch with no network: it resumes where it stopped; the second plays whole, seeking near its end
    await page.reload()
    await waitMainWindow(page)
    await dismissDialog(page)
    await openDownloads(page)
    await downloadRow(page, first!.id).locator('.dls__title').tap()
    await waitTopWindow(page, 'video')
    await expect.poll(async () => (await videoState(page)).t, { timeout: 15_000 }).toBeGreaterThanOrEqual(reached - 0.5)
    // the screen has seen the resumed position before it leaves (its last report carries it)
    await expect.poll(() => vmField<number>(page, 'video', 'seconds'), { timeout: 15_000 }).toBeGreaterThan(reached)
    const left = await vmField<number>(page, 'video', 'seconds')
    await back(page)
    await waitTopWindow(page, 'mine_downloads')
    await downloadRow(page, second!.id).locator('.dls__title').tap()
    await waitTopWindow(page, 'video')
    await expect.poll(async () => (await videoState(page)).duration, { timeout: 15_000 }).toBeGreaterThan(20)
    // Jumping to the last 1.5 seconds needs bytes from the tail of the file, so reaching the end
    // offline shows that the download holds more than its beginning.
    await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 1.5))
    await expect.poll(async () => (await videoState(page)).ended, { timeout: 15_000 }).toBe(true)
    expect((await videoState(page)).error).toBe(0)
    await back(page)
    await waitTopWindow(page, 'mine_downloads')

    // the network back: the queued report goes and the service keeps it
    await page.context().setOffline(false)
    await expect.poll(() => historyPoint(DEMO_USER, first!.id), { timeout: 15_000 }).not.toBe(before)
    expect(await historyPoint(DEMO_USER, first!.id)).toBeGreaterThanOrEqual(left)
    // the queue goes oldest first: the second lesson's report follows
    await expect.poll(() => historyPoint(DEMO_USER, second!.id), { timeout: 15_000 }).toBeGreaterThan(20)
    // Null means the key itself is gone once the queue has drained; a stored empty list would fail
    // here.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('corvena:report_queue'))).toBeNull()

    // logout removes every download
    await back(page)
    await router(page, 'mine_set')
    await waitTopWindow(page, 'mine_set')
    await tapText(page, '退出登录')
    await pressDialog(page, '确定')
    // Holds whether the app cleared its records or deleted the database, since storedRecords
    // recreates an absent one with empty stores.
    await expect.poll(() => storedRecords(page)).toEqual([])
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /downloads|downloaded|lesson_points|report_queue/.test(k)))).toEqual([])
  })

  it('a download cut off halfway goes on from its stored bytes after a reload and the network, and the file plays whole', { timeout: 120_000 }, async () => {
    const page = await openWithWorker(DEMO_USER)
    const context = page.context()
    const ranges: string[] = []
    let cut = false
    // Set on the context because a route on the page does not see requests made by a service
    // worker.
    await context.route(/\/media\/video\/demo1\.mp4/, async (route) => {
      const range = route.request().headers().range ?? ''
      ranges.push(range)
      // The first piece, which starts at byte 0, goes through; the first request with a later
      // start, such as bytes=16384-32767, is the one cut. `cut` lets this happen once, so the
      // download can finish later.
      if (!cut && range !== '' && !range.startsWith('bytes=0-')) {
        // the network goes while the second piece is on its way
        cut = true
        // Offline comes before the abort, so a retry made straight after the failure finds no
        // network either.
        await context.setOffline(true)
        await route.abort('internetdisconnected')
        return
      }
      await route.continue()
    })
    const [first] = await openOutline(page, 1)
    await control(page, first!.id).tap()
    await expect.poll(() => cut, { timeout: 15_000 }).toBe(true)
    await expect.poll(async () => (await storedRecords(page)).find((r) => r.lessonId === first!.id)?.stored ?? 0).toBeGreaterThan(0)
    const stored = (await storedRecords(page)).find((r) => r.lessonId === first!.id)!
    expect(stored.stored).toBeLessThan(stored.size)

    await page.reload()
    await waitMainWindow(page)
    await dismissDialog(page)
    await openDownloads(page)
    await expect.poll(() => downloadRow(page, first!.id).getAttribute('data-state')).toBe('waiting')
    await page.screenshot({ path: `${SHOTS}/mine_downloads_waiting.png` })
    // Marks how many requests came before the network returned, so that slice(asked) holds only
    // the later ones.
    const asked = ranges.length
    await context.setOffline(false)
    await expect.poll(async () => (await storedRecords(page)).find((r) => r.lessonId === first!.id)?.state, { timeout: 30_000 }).toBe('done')
    // it went on from what was stored, not from zero
    expect(ranges.slice(asked)[0]).toBe(`bytes=${stored.stored}-${Math.min(stored.size - 1, stored.stored + 16 * 1024 - 1)}`)
    expect(ranges.slice(asked).some((r) => r.startsWith('bytes=0-'))).toBe(false)

    await context.setOffline(true)
    await dismissDialog(page)
    await openDownloads(page)
    await downloadRow(page, first!.id).locator('.dls__title').tap()
    await waitTopWindow(page, 'video')
    await expect.poll(async () => (await videoState(page)).duration, { timeout: 15_000 }).toBeGreaterThan(70)
    await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 1.5))
    await expect.poll(async () => (await videoState(page)).ended, { timeout: 15_000 }).toBe(true)
    expect((await videoState(page)).duration).toBeCloseTo(75, 0)
  })

  it('a course refunded loses its downloads at the next online start', { timeout: 120_000 }, async () => {
    // a course the buyer orders by bank transfer, confirmed in the console
    const { list } = (await callAs(demo, BUYER, '/pub/getCourseList', { page: 1, size: 50 })) as { list: { id: number; price: number }[] }
    let course: { id: number; price: number } | undefined
    // Picks the first priced course the buyer has not bought and whose first chapter has a lesson,
    // since openOutline opens that chapter and the test downloads its first lesson.
    for (const c of list.filter((x) => x.price > 0)) {
      const d = (await callAs(demo, BUYER, '/pub/getCourseDetail', { id: c.id })) as { info: { isBuy: number }; chapters: { sub: unknown[] }[] }
      if (d.info.isBuy === 0 && (d.chapters[0]?.sub.length ?? 0) > 0) {
        course = c
        break
      }
    }
    expect(course).toBeDefined()
    const order = (await callAs(demo, BUYER, '/order/subOrder', { id: course!.id, isSerial: 0, payType: 3 })) as { orderNo: string }
    const staff = await openConsole(demo, 'support', '/admin/orders')
    // Runs fetch inside the console's page so that its signed-in session goes along. The csrf
    // token is asked for before each call and sent back in a header. The result is the status
    // field of the JSON reply, not the HTTP code.
    const act = (path: string, body: Record<string, unknown>) =>
      staff.evaluate(
        async ([p, b]) => {
          const me = (await (await fetch('/admin/api/me', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).json()) as { csrf: string }
          const r = await fetch(`/admin/api${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'x-csrf-token': me.csrf }, body: JSON.stringify(b) })
          return ((await r.json()) as { status: number }).status
        },
        [path, body] as const,
      )
    expect(await act('/orders/confirm', { orderNo: order.orderNo })).toBe(1)

    const page = await openWithWorker(BUYER)
    const [first] = await openOutline(page, course!.id)
    await control(page, first!.id).tap()
    await expect.poll(() => control(page, first!.id).innerText(), { timeout: 20_000 }).toBe('已下载')

    expect(await act('/orders/refund', { orderNo: order.orderNo, amount: course!.price, reason: '用户申请退款' })).toBe(1)
    await page.reload()
    await waitMainWindow(page)
    await expect.poll(() => storedRecords(page), { timeout: 15_000 }).toEqual([])
    await openDownloads(page)
    await topScreen(page).locator('.cv-empty').waitFor()
  })
})
