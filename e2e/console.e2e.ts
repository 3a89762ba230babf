/*
 * Drives the console in a browser as an editor or administrator and checks the outcome in the
 * console, in the phone app or in the app's API answers. A publishing test fills a form, publishes
 * it, waits for the list page to return and only then reads the app side. The tests share one demo
 * service object and one name suffix. Order counts within a test: the course form, for example,
 * picks the teacher and the category that were published just before it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PHOTO, callAs, openApp, router, tapText, useDemo, vmField, waitTopWindow } from './harness'
import { chooseCategory, choose, fileInput, formItem, goTo, makeVideo, message, openConsole, uploadPictureIn } from './console_harness'

const demo = useDemo()

const BUYER = '13900139001'
/**
 * The last four base-36 digits of the millisecond clock keep names apart between runs: they repeat
 * only after 36^4 = 1,679,616 ms, about 28 minutes. The course search and the staff row filter
 * below rely on this to find the record just made.
 */
const stamp = Date.now().toString(36).slice(-4)

/** Saves and publishes the open form; waits for the list it returns to. */
async function publishForm(page: Page, kind: string): Promise<void> {
  await page.getByRole('button', { name: '保存并发布' }).click()
  await message(page, '已发布').waitFor()
  // The closing `$` keeps the form's own address from matching: `/admin/content/course/new` does
  // not end in `/course`, so this waits until the list is really open.
  await page.waitForURL(new RegExp(`/admin/content/${kind}$`))
}

/** Buys a course for an account through the stand-in payment provider, as the cashier does. */
async function buy(mobile: string, courseId: number): Promise<void> {
  // Each step feeds the next: the order number goes into the payment request, and the `postData`
  // that comes back is what the provider is given to settle. Status 1 is checked after ordering
  // and after paying, so a failed purchase shows up here and not later in the player.
  const order = await callAs(demo, mobile, '/order/subOrder', { id: courseId, isSerial: 0, payType: 1 })
  expect(order.status).toBe(1)
  const pay = await callAs(demo, mobile, '/pay/aliPay', { orderNo: order.orderNo })
  const settled = await demo.service.post<{ status: number }>('/paydemo/alipay/pay', { orderInfo: pay.postData })
  expect(settled.status).toBe(1)
}

/**
 * Scopes lookups to the window marked as top, so that a like-named element in a window beneath it
 * does not match.
 */
const top = (page: Page): Locator => page.locator('.cv-win[data-top] > .cv-page')

describe('an editor publishes a new course with an uploaded lesson video', () => {
  it('category, teacher, course with a chapter and a lesson whose upload survives a reload; the app lists it and a buyer plays it by its signed address', async () => {
    const category = `测试分类${stamp}`
    const teacher = `测试讲师${stamp}`
    const course = `测试课程${stamp}`
    const page = await openConsole(demo, 'editor', '/admin/content/category')

    await page.getByRole('button', { name: '新建' }).click()
    await formItem(page, '分类名称').locator('input').fill(category)
    await publishForm(page, 'category')

    await goTo(page, demo, '/admin/content/teacher/new')
    // the form says in Chinese what is missing before anything is sent
    await page.getByRole('button', { name: '保存并发布' }).click()
    await formItem(page, '讲师姓名').getByText('请填写讲师姓名').waitFor()
    await formItem(page, '讲师姓名').locator('input').fill(teacher)
    await uploadPictureIn(page, '头像', DEMO_PHOTO)
    await formItem(page, '讲师介绍').locator('textarea').fill('十年一线授课经验。')
    await publishForm(page, 'teacher')

    await goTo(page, demo, '/admin/content/course/new')
    await formItem(page, '课程名称').locator('input').fill(course)
    await uploadPictureIn(page, '封面', DEMO_PHOTO)
    await formItem(page, '价格（元）').locator('input').fill('66')
    // The teacher must already be published under this name, as must the category on the next
    // line.
    await choose(page, '讲师', teacher)
    await chooseCategory(page, '分类', category)
    await page.getByRole('button', { name: '添加章节' }).click()
    await page.getByLabel('第1章名称').fill('第1章')
    await page.getByLabel('第1章副标题').fill('入门')
    await page.getByRole('button', { name: '添加课时' }).click()
    await page.getByLabel('课时1-1名称').fill('第1节')
    await page.getByLabel('课时1-1副标题').fill('第一课')
    // a draft first: the lesson may wait for its video
    await page.getByRole('button', { name: '保存草稿' }).click()
    await message(page, '草稿已保存').waitFor()
    // Saving the draft gives the page an address of its own, `new-` and 16 hex digits. The reload
    // further down happens at this address, where the lesson field is found again.
    await page.waitForURL(/\/admin\/content\/course\/new-[0-9a-f]{16}$/)

    // the upload stalls after its first piece, and the page is reloaded
    const video = makeVideo(4)
    let patches = 0
    const offsets: number[] = []
    let stalled: (() => void) | undefined
    // Only PATCH requests, which carry the pieces of the file, are counted; the others pass
    // straight on. The first piece goes through, the second is held on a promise, and from the
    // third on they pass again. So the upload is stuck part of the way when the page reloads.
    await page.route('**/admin/api/video/tus/**', async (route) => {
      const req = route.request()
      if (req.method() !== 'PATCH') return route.continue()
      offsets.push(Number(req.headers()['upload-offset']))
      patches++
      if (patches === 2) await new Promise<void>((resolve) => (stalled = resolve))
      else await route.continue()
    })
    await fileInput(page, '选择课时1-1视频').setInputFiles(video)
    await expect.poll(() => patches, { timeout: 20_000 }).toBe(2)
    await page.reload()
    // Releases the held handler so that it can end. It does not continue the route, because the
    // reload has already dropped that request.
    stalled?.()
    await page.waitForLoadState('networkidle')
    const field = page.locator('[data-part="lesson"]').first()
    await field.getByText('上传已中断', { exact: false }).waitFor()
    // A value above 0 before the file is chosen again shows that the progress made so far was kept
    // across the reload.
    expect(Number(await field.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeGreaterThan(0)
    // A reloaded page no longer holds the file chosen earlier, so the same file has to be given
    // again for the upload to go on.
    await fileInput(field, '选择课时1-1视频').setInputFiles(video)
    await field.locator('[data-part="video-ready"]').waitFor({ timeout: 60_000 })
    expect(await field.locator('[data-part="video-ready"]').innerText()).toContain('0分04秒')
    // after the reload it went on from where the service had got to, not from the start
    expect(offsets[0]).toBe(0)
    expect(offsets.at(-1)).toBeGreaterThan(0)
    // Entries 0 and 1 were recorded before the reload, so `slice(2)` begins with the first piece
    // sent after it. An upload that started over would put a 0 there.
    expect(offsets.slice(2).every((o) => o > 0)).toBe(true)
    await publishForm(page, 'course')

    // the app: the search lists the course; a buyer plays its lesson from a signed address
    const found = await callAs(demo, BUYER, '/pub/getCourseList', { keyword: course, page: 1, size: 10 })
    // The keyword carries the stamp, so the first hit is taken to be the new course.
    const id = (found.list as { id: number }[])[0]!.id
    await buy(BUYER, id)
    const app = await openApp(demo, { login: BUYER })
    await router(app, 'search')
    await waitTopWindow(app, 'search')
    const box = top(app).getByRole('searchbox', { name: '请输入关键字' })
    await box.fill(course)
    await box.press('Enter')
    await top(app).locator('.course-item__name', { hasText: course }).tap()
    await waitTopWindow(app, 'courses_dtl')
    await tapText(app, '大纲')
    await tapText(app, '第1章 - 入门')
    await tapText(app, '第1节 - 第一课')
    await waitTopWindow(app, 'video')
    const player = app.locator('.cv-win[data-top] video.cv-player')
    // `duration` is NaN until the video's metadata has loaded, and NaN fails the comparison, so
    // the poll goes on until the length is known. The limit of 3.5 leaves room for a file slightly
    // shorter than 4 seconds.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.duration), { timeout: 15_000 }).toBeGreaterThan(3.5)
    // the file, and its stream once the service has made one, each by its signed address only
    const record = (await vmField(app, 'video', 'video')) as { url: string; hls?: string }
    expect(record.url).toMatch(/\/media\/video\/up\/[0-9a-f]{32}\.mp4\?e=\d+&s=[\w-]+$/)
    // Cutting at the `?` leaves the bare address, which the service must refuse with 403. `hls`
    // may be absent; it then becomes an empty string and is skipped.
    for (const src of [record.url, record.hls ?? '']) if (src) expect((await fetch(src.slice(0, src.indexOf('?')))).status).toBe(403)
    // the player's length is the probed one the console showed
    const controls = app.locator('.cv-win[data-top] .cv-frame[data-cv-frame="videoControl"]')
    await expect.poll(() => controls.locator('.ctl__all').innerText()).toBe('00:00:04')
  }, 120_000)
})

describe('the staff page', () => {
  it('an administrator makes an editor, who logs in; disabled, the editor is sent to the login page at the next request', async () => {
    const admin = await openConsole(demo, 'admin', '/admin/staff')
    const name = `编辑${stamp}`
    await admin.getByRole('button', { name: '新建员工' }).click()
    const dialog = admin.getByRole('dialog', { name: '新建员工' })
    await dialog.getByLabel('用户名').fill(name)
    await dialog.getByLabel('密码').fill('12345678')
    await dialog.getByRole('button', { name: '创建' }).click()
    // The all-digit password is refused inside the dialog, which stays open with the user name in
    // place, so only the password is typed again.
    await dialog.getByText('密码不能全是数字').waitFor()
    await dialog.getByLabel('密码').fill('editor-pass-1')
    await dialog.getByRole('button', { name: '创建' }).click()
    await message(admin, '已创建').waitFor()

    // Opened with no role, this second page starts at the login form, while the administrator's
    // page stays open to switch the account off later.
    const editor = await openConsole(demo, undefined, '/admin/login')
    await editor.getByLabel('用户名').fill(name)
    await editor.getByLabel('密码').fill('editor-pass-1')
    // `exact` is needed because names otherwise match by substring, and 退出登录 contains 登录 too.
    await editor.getByRole('button', { name: '登录', exact: true }).click()
    await editor.locator('[data-part="staff-name"]', { hasText: name }).waitFor()
    await goTo(editor, demo, '/admin/content/faq')

    const row = admin.getByRole('row').filter({ hasText: name })
    // the switch's own input is hidden behind the drawn one, which says its state
    await row.getByText('启用', { exact: true }).click()
    await message(admin, '已保存').waitFor()
    // The editor's page has not been touched since the switch. The search makes it send a request,
    // and the answer to that brings up the login form.
    await editor.getByRole('button', { name: '搜索' }).click()
    await editor.getByRole('button', { name: '登录', exact: true }).waitFor()
    await editor.getByLabel('用户名').fill(name)
    await editor.getByLabel('密码').fill('editor-pass-1')
    await editor.getByRole('button', { name: '登录', exact: true }).click()
    // The same password worked before, so the refusal comes from the disabled state.
    await editor.getByRole('alert').getByText('该账号已停用').waitFor()
  })
})

describe('a file that is not a video', () => {
  it('is refused with a clear message and the lesson keeps its video', async () => {
    const page = await openConsole(demo, 'editor', '/admin/content/course/3')
    const lesson = page.locator('[data-part="lesson"]').first()
    // Read before the upload, to be compared with what the lesson shows at the end.
    const kept = await lesson.locator('[data-part="video-ready"]').innerText()
    // The name ends in `.mp4`, so the extension gives no reason for a refusal and the content has
    // to.
    const fake = join(mkdtempSync(join(tmpdir(), 'corvena-fake-')), '课程.mp4')
    // The text is 12 bytes in UTF-8 and is repeated 25,000 times to fill the 300,000 bytes.
    writeFileSync(fake, Buffer.alloc(300_000, '不是视频'))
    await fileInput(lesson, '选择课时1-1视频').setInputFiles(fake)
    await lesson.getByText('无法识别该视频文件，请上传可以正常播放的 MP4、MOV 等格式视频').waitFor({ timeout: 30_000 })
    // The reload builds the lesson anew, so the text compared with `kept` is no leftover of the
    // page's earlier state.
    await page.reload()
    await page.locator('[data-part="lesson"]').first().locator('[data-part="video-ready"]', { hasText: kept }).waitFor()
  })
})

describe('ordering and places', () => {
  it("chapters and lessons reordered by dragging reach the app in their new order, lessons keeping their ids", async () => {
    // tall enough to show every chapter: a drag does not scroll the page on its way
    const page = await openConsole(demo, 'editor', '/admin/content/course/2', { width: 1440, height: 3200 })
    const handles = (scope: Locator) => scope.getByLabel('拖动课时排序')
    const chapters = page.locator('[data-part="chapter"]')
    type Outline = { name: string; subName: string; sub: { id: number }[] }[]
    const before = (await callAs(demo, BUYER, '/pub/getCourseDetail', { id: 2 })).chapters as Outline
    // the second lesson of the first chapter onto the first; then the last chapter onto the first
    await handles(chapters.first()).nth(1).dragTo(chapters.first().locator('[data-part="lesson"]').first())
    await chapters.last().getByLabel('拖动章节排序').dragTo(chapters.first().getByText('第1章', { exact: true }))
    // Waits for the form to show the new order, so that publishing does not run ahead of the drag.
    await expect.poll(() => page.getByLabel('第1章副标题').inputValue()).toBe(before.at(-1)!.subName)
    await publishForm(page, 'course')
    const after = (await callAs(demo, BUYER, '/pub/getCourseDetail', { id: 2 })).chapters as Outline
    // Chapters A, B, C become C, A, B: the last moves to the front and the others keep their
    // order.
    expect(after.map((c) => c.subName)).toEqual([before.at(-1)!.subName, ...before.slice(0, -1).map((c) => c.subName)])
    // The chapter that was at index 0 is now at index 1. If its lesson ids were 5, 6, 7, it must
    // now hold 6, 5, 7; other ids would mean that lessons were created again instead of moved.
    const [l1, l2, ...rest] = before[0]!.sub.map((l) => l.id)
    expect(after[1]!.sub.map((l) => l.id)).toEqual([l2, l1, ...rest])
  })

  it("an offline course's venue placed by a click on the map reaches the app's detail", async () => {
    const page = await openConsole(demo, 'editor', '/admin/content/offline')
    await page.getByRole('button', { name: '编辑' }).first().click()
    await page.waitForURL(/\/admin\/content\/offline\/\d+$/)
    // The id of the first row is not known beforehand, so it is read from the address:
    // `/admin/content/offline/7` gives 7.
    const id = Number(page.url().slice(page.url().lastIndexOf('/') + 1))
    const map = page.locator('[data-part="map"]')
    const before = await page.locator('[data-part="location"]').innerText()
    await map.scrollIntoViewIfNeeded()
    // The position is measured from the map's top left corner. The poll below then waits for the
    // location text to change, so the old coordinates are not read by mistake.
    await map.click({ position: { x: 60, y: 60 } })
    await expect.poll(() => page.locator('[data-part="location"]').innerText()).not.toBe(before)
    // Takes the first two numbers in the text as latitude and longitude. `Number` drops trailing
    // zeros, so a shown 31.20 is looked for as 31.2.
    const [lat, lng] = (await page.locator('[data-part="location"]').innerText()).match(/[\d.]+/g)!.map(Number)
    await publishForm(page, 'offline')
    const detail = await callAs(demo, BUYER, '/pub/getCourseDetail', { id })
    // Searching the whole JSON text makes the check independent of the fields that carry the
    // coordinates.
    expect(JSON.stringify(detail)).toContain(`${lat}`)
    expect(JSON.stringify(detail)).toContain(`${lng}`)
  })
})

describe('rich text an editor saves', () => {
  it('a notice with a script and an event handler shows its text in the app and runs nothing', async () => {
    const page = await openConsole(demo, 'editor', '/admin/content/notice')
    const row = page.getByRole('row').filter({ hasText: '政策通知' }).first()
    await row.getByRole('button', { name: '编辑' }).click()
    await page.waitForURL(/\/admin\/content\/notice\/\d+$/)
    const id = Number(page.url().slice(page.url().lastIndexOf('/') + 1))
    await page.getByText('HTML 源码').click()
    // Each way to run code sets its own number: 1 for the script, 2 for the failing image, 3 for
    // the click, so a failed check hints at which one ran. The escaped `&lt;script&gt;` is plain
    // text and has to stay readable.
    await page.getByLabel('正文源码').fill('<p>请注意&lt;script&gt;字样</p><script>window.__ran = 1</script><img src="/nowhere.png" onerror="window.__ran = 2"><p onclick="window.__ran = 3">结尾</p>')
    await publishForm(page, 'notice')

    const app = await openApp(demo)
    await router(app, 'community_z_dtl', id)
    await waitTopWindow(app, 'community_z_dtl')
    const text = top(app).locator('.rich-text')
    await text.getByText('请注意<script>字样').waitFor()
    // The tap gives an `onclick` left in the text its chance to run before `__ran` is read.
    await text.getByText('结尾').tap()
    expect(await app.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // Looks at the markup as well, so a handler that was kept but has not fired would still be
    // found.
    expect(await text.locator('script, [onerror], [onclick]').count()).toBe(0)
  })
})
