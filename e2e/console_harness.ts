/**
 * The operator console in browser tests: a desktop context logged in as a demo staff member, and
 * the few Element Plus controls the tests work (by role and label, never by styling class).
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import type { Demo } from './harness'

/** The demo staff's password (`ADMIN_DEMO_PASSWORD`, as the service seeds it). */
export const STAFF_PASSWORD = process.env.ADMIN_DEMO_PASSWORD || 'admin1234'
export const DESKTOP = { width: 1440, height: 900 }

export async function openConsole(demo: Demo, staff?: 'admin' | 'editor' | 'support', path = '/admin/', viewport = DESKTOP): Promise<Page> {
  const context = await demo.browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', reducedMotion: 'reduce' })
  const page = await context.newPage()
  await page.goto(demo.service.url + (staff ? '/admin/login' : path))
  if (!staff) return page
  await page.getByLabel('用户名').fill(staff)
  await page.getByLabel('密码').fill(STAFF_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('[data-part="staff-name"]', { hasText: staff }).waitFor()
  if (path !== '/admin/') await goTo(page, demo, path)
  return page
}

export async function goTo(page: Page, demo: Demo, path: string): Promise<void> {
  await page.goto(demo.service.url + path)
  await page.waitForLoadState('networkidle')
}

export const sidebar = (page: Page): Locator => page.getByRole('navigation', { name: '主菜单' })

/** The form item of a label, for the field inside it. */
export const formItem = (page: Page, label: string): Locator =>
  page
    .locator('form > *')
    .filter({ has: page.getByText(label, { exact: true }) })
    .first()

/** Picks an option of an `el-select` in the form item of `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await formItem(page, label).locator('.el-select').click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

/** Picks a category in the form item's cascader by typing its name. */
export async function chooseCategory(page: Page, label: string, name: string): Promise<void> {
  const input = formItem(page, label).locator('input')
  await input.click()
  await input.fill(name)
  await page.locator('.el-cascader__suggestion-item', { hasText: name }).first().click()
}

export async function uploadPictureIn(page: Page, label: string, file: string): Promise<void> {
  await fileInput(formItem(page, label), `选择${label}`).setInputFiles(file)
  await formItem(page, label).getByRole('img', { name: label }).waitFor()
}

/** A file picker's input (hidden behind its button) by its name. */
export const fileInput = (scope: Locator | Page, name: string): Locator => scope.locator(`input[type="file"][aria-label="${name}"]`)

/** A message Element Plus shows at the top of the page. */
export const message = (page: Page, text: string): Locator => page.locator('.el-message', { hasText: text })

/** Confirms Element Plus's message box by its button. */
export async function confirmBox(page: Page, button: string): Promise<void> {
  await page.locator('.el-message-box').getByRole('button', { name: button }).click()
}

/** A short real video made by ffmpeg, in another codec than the service stores (so it is converted), over 2 MB (so it goes in several pieces). */
export function makeVideo(seconds = 4): string {
  const file = join(mkdtempSync(join(tmpdir(), 'corvena-video-')), 'lesson.mp4')
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25`, '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', String(seconds), '-c:v', 'mpeg4', '-q:v', '1', '-c:a', 'aac', '-shortest', file])
  return file
}

/** Calls a console path from the page, as the console would, with changes to its headers. */
export function callFromPage(page: Page, path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ http: number; status: number; msg: string }> {
  return page.evaluate(
    async ({ path, body, headers }) => {
      const res = await fetch(`/admin/api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })
      const reply = (await res.json()) as { status: number; msg: string }
      return { http: res.status, status: reply.status, msg: reply.msg }
    },
    { path, body, headers },
  )
}
