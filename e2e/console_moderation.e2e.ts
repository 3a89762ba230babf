/*
 * Plays staff actions in the desktop console against the phone-sized app and checks that each one
 * takes effect for the users concerned: a deleted post, a mute, a disabled account, a system
 * message. Both sides talk to one demo service, and direct calls to its API set up data or confirm
 * what the screens show. The tests share state and depend on their order: the mute test looks for
 * the report that the deletion test filed and settled. Muting and disabling are undone at the end
 * of their tests, so the accounts stay usable. The last test turns to permissions and checks what
 * an editor is refused.
 */
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callAs, DEMO_PASSWORD, openApp, openDialog, pressDialog, tapTab, tapText, topScreen, useDemo, waitFrontFrame, waitTopWindow } from './harness'
import { callFromPage, confirmBox, goTo, message, openConsole, sidebar } from './console_harness'

const demo = useDemo()
const PHONE = { width: 390, height: 844 }
const SHOTS = process.env.E2E_SHOTS
// Screenshots are optional: without E2E_SHOTS no folder is made and `shot` resolves without doing
// anything, so no test may rely on a picture being written.
if (SHOTS) mkdirSync(SHOTS, { recursive: true })
const shot = async (page: Page, name: string): Promise<void> => void (SHOTS && (await page.screenshot({ path: `${SHOTS}/${name}.png` })))

/** Accounts of the seed, one role each here. */
const AUTHOR = '13700137002'
/**
 * Files reports in the first test and is disabled and enabled again in a later one.
 */
const REPORTER = '13900139001'
const OTHER = '13600136003'

/**
 * A locator is looked up again at each use, so this follows whichever window carries the mark at
 * that moment, even after another one opens or closes.
 */
const top = (page: Page) => page.locator('.cv-win[data-top]')
const postRow = (page: Page, text: string) => top(page).locator('.post').filter({ hasText: text })

/**
 * Needs the tab bar within reach. The button is looked up inside the community frame, and the wait
 * for that frame comes first so the tap doesn't land while another one is in front.
 */
async function openZone(page: Page): Promise<void> {
  await tapTab(page, '社区')
  await waitFrontFrame(page, 'community_frm')
  await page.locator('[data-cv-frame="community_frm"]').getByRole('button', { name: '互动专区' }).tap()
  await waitTopWindow(page, 'community_hd')
}

/** Finds a user in the console's users page and opens the detail. */
async function openUser(staff: Page, mobile: string): Promise<void> {
  await staff.getByLabel('手机号或昵称').fill(mobile)
  await staff.getByLabel('手机号或昵称').press('Enter')
  // The search field also takes nicknames, so the cell with the number picks the user, and the
  // dialog named after that number proves the right detail has opened.
  await staff.getByRole('cell', { name: mobile }).click()
  await staff.getByRole('dialog', { name: `用户 ${mobile}` }).waitFor()
}

describe('moderation in the console', () => {
  it('a reported post deleted in the console is gone from the zone for every user', async () => {
    await callAs(demo, AUTHOR, '/user/pubDynamic', { content: '这条互动违反了社区规范', imageList: [] })
    const { list } = (await callAs(demo, AUTHOR, '/pub/getDynamicList', { page: 1, size: 20 })) as { list: { id: number; userId: number; content: string; imageList: string[] }[] }
    // The id found here ties everything together: the reports, the console row and the final
    // checks all use it. The post was published just before, so it is expected among the first 20.
    const post = list.find((p) => p.content === '这条互动违反了社区规范')!
    // Two different users report the same post, which gives the "2 次" the console row must show
    // further down.
    for (const who of [REPORTER, OTHER]) expect(await callAs(demo, who, '/user/addUserReport', { type: 4, commentId: post.id })).toMatchObject({ status: 1 })
    // one with pictures too, which stays
    const reporterId = ((await callAs(demo, REPORTER, '/user/getUserInfo')) as { info: { userId: number } }).info.userId
    // Takes somebody else's post with pictures, not the reporter's own. If the list has none, the
    // picture steps here and in the console are skipped and the test still runs.
    const pictured = list.find((p) => p.imageList.length > 0 && p.userId !== reporterId)
    if (pictured) await callAs(demo, REPORTER, '/user/addUserReport', { type: 4, commentId: pictured.id })

    // The viewer sees the post before staff delete it; without this, its absence afterwards would
    // prove nothing.
    const viewer = await openApp(demo, { login: OTHER, size: PHONE })
    await openZone(viewer)
    await postRow(viewer, '这条互动违反了社区规范').waitFor()

    const staff = await openConsole(demo, 'support', '/admin/moderation')
    // The row is found by report type and post id, so a post with id 57 is looked for as "4:57".
    // Its text is then checked separately.
    const row = staff.locator('.el-table__row').filter({ has: staff.locator(`[data-entry="4:${post.id}"]`) })
    await row.getByText('这条互动违反了社区规范').waitFor()
    await row.getByText('2 次', { exact: false }).waitFor()
    if (pictured) await staff.locator(`[data-entry="4:${pictured.id}"] img`).first().waitFor()
    // Lets the pictures finish loading so that they are in the screenshot.
    await staff.waitForLoadState('networkidle')
    await shot(staff, 'console-moderation')
    await row.getByRole('button', { name: '删除', exact: true }).click()
    await confirmBox(staff, '删除内容')
    await message(staff, '删除内容成功').waitFor()
    // Waits until the row has left the page, which shows that the list itself was updated and not
    // just the success message shown.
    await row.waitFor({ state: 'detached' })

    // the viewer's zone, opened again, and everyone else's list
    await viewer.goBack()
    await openZone(viewer)
    // `count()` doesn't wait, so a list still loading would give 0 and pass. One visible post
    // shows that the zone has its data.
    await top(viewer).locator('.post').first().waitFor()
    expect(await postRow(viewer, '这条互动违反了社区规范').count()).toBe(0)
    for (const who of [AUTHOR, REPORTER, OTHER]) {
      const seen = (await callAs(demo, who, '/pub/getDynamicList', { page: 1, size: 50 })) as { list: { id: number }[] }
      expect(seen.list.map((p) => p.id)).not.toContain(post.id)
    }
    // The same list once more, this time requested without naming a user.
    expect((await demo.service.post<{ list: { id: number }[] }>('/pub/getDynamicList', { page: 1, size: 50 })).list.map((p) => p.id)).not.toContain(post.id)
  })

  // Runs after the deletion test, whose report by this same user must already show as handled.
  it('a user muted in the console is refused a post with the time the mute ends', async () => {
    const staff = await openConsole(demo, 'support', '/admin/users')
    await openUser(staff, OTHER)
    // the post this user reported above, deleted since
    const reports = staff.locator('.el-table').filter({ has: staff.getByRole('columnheader', { name: '处理' }) })
    // One row must carry both texts: the mark that the post is gone and the action staff took on
    // it.
    await reports.getByRole('row').filter({ hasText: '（已删除）' }).filter({ hasText: '删除内容' }).waitFor()
    await staff.getByRole('button', { name: '禁言', exact: true }).click()
    await staff.getByLabel('禁言天数').fill('3')
    await staff.getByRole('button', { name: '确定禁言' }).click()
    await message(staff, '已禁言').waitFor()
    const state = await staff.locator('[data-part="user-state"]').innerText()
    expect(state).toMatch(/^禁言至 /)
    // The mute dialog has to be closed before the screenshot, or it would cover the user's new
    // state.
    await staff.getByRole('dialog', { name: '禁言' }).waitFor({ state: 'hidden' })
    await shot(staff, 'console-user-muted')

    const app = await openApp(demo, { login: OTHER, size: PHONE })
    await openZone(app)
    await top(app).getByRole('button', { name: '发布互动' }).tap()
    await waitTopWindow(app, 'community_hd_add')
    await top(app).getByPlaceholder('请输入文字').fill('禁言期间想发一条')
    await tapText(app, '发布')
    const dialog = await openDialog(app)
    // The message must give the end of the mute as date, hour and minute and contain nothing else,
    // as the pattern is anchored at both ends.
    expect(dialog.msg).toMatch(/^您已被禁言至 \d{4}-\d\d-\d\d \d\d:\d\d$/)
    await shot(app, 'app-muted-post')
    // Presses the last button whatever its label, so the wording of the buttons doesn't matter
    // here.
    await pressDialog(app, dialog.buttons[dialog.buttons.length - 1]!)
    // The dialog alone could hide a post that was stored anyway, so the list is read as well.
    const seen = (await callAs(demo, OTHER, '/pub/getDynamicList', { page: 1, size: 50 })) as { list: { content: string }[] }
    expect(seen.list.map((p) => p.content)).not.toContain('禁言期间想发一条')

    await staff.getByRole('button', { name: '解除禁言' }).click()
    await confirmBox(staff, '解除禁言')
    await message(staff, '已解除禁言').waitFor()
    // Posting works again straight after the mute is lifted, which also leaves the account as the
    // test found it.
    expect(await callAs(demo, OTHER, '/user/pubDynamic', { content: '解除后可以发了', imageList: [] })).toMatchObject({ status: 1 })
  })

  it('a disabled user’s open app is logged out at its next request, and the password no longer lets them in', async () => {
    // The app is opened before the account is disabled, so it holds a login from before and the
    // test can see that login end.
    const app = await openApp(demo, { login: REPORTER, size: PHONE })
    const staff = await openConsole(demo, 'support', '/admin/users')
    await openUser(staff, REPORTER)
    await staff.getByRole('button', { name: '禁用', exact: true }).click()
    await confirmBox(staff, '禁用')
    await message(staff, '已禁用').waitFor()
    await staff.locator('[data-part="user-state"]', { hasText: '已禁用' }).waitFor()

    // Switching the tab makes the app ask the service for something, and that request is the one
    // met by the login prompt.
    await tapTab(app, '我的')
    await waitFrontFrame(app, 'mine_frm')
    const prompt = await openDialog(app)
    expect(prompt).toMatchObject({ msg: '请先登录您的账号', buttons: ['取消', '去登录'] })
    await pressDialog(app, '去登录')
    await waitTopWindow(app, 'login')
    await tapText(app, '账号密码登录')
    // The password is the right one, so the refusal below comes from the disabled account and not
    // from a wrong login.
    await topScreen(app).getByPlaceholder('请输入手机号').fill(REPORTER)
    await topScreen(app).getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await tapText(app, '登录')
    await topScreen(app).getByText('该账号已被禁用，如有疑问请联系客服').waitFor()
    await shot(app, 'app-disabled-login')

    await staff.getByRole('button', { name: '启用', exact: true }).click()
    await confirmBox(staff, '启用')
    await message(staff, '已启用').waitFor()
    // Confirms that enabling the account restores its access, and not just the label in the
    // console.
    expect(await callAs(demo, REPORTER, '/user/getUserInfo')).toMatchObject({ status: 1 })
  })
})

describe('system messages from the console', () => {
  it('a message sent to a user shows in the app’s system messages with the red dot', async () => {
    // Comes before the new message is sent, so that older unread notices don't account for the dot
    // checked below.
    await callAs(demo, AUTHOR, '/user/setAttentionRead', {})
    const staff = await openConsole(demo, 'admin', '/admin/messages')
    await staff.getByLabel('手机号').fill(AUTHOR)
    await staff.getByLabel('消息内容').fill('您报名的线下课程时间有调整，请留意短信通知。')
    await staff.getByRole('button', { name: '发送', exact: true }).click()
    await confirmBox(staff, '发送')
    // The count in the text shows that the message went to this one recipient.
    await message(staff, '已发送给 1 位用户').waitFor()
    await staff.getByRole('cell', { name: '您报名的线下课程时间有调整，请留意短信通知。' }).waitFor()
    await staff.locator('.el-message-box').waitFor({ state: 'hidden' })
    await shot(staff, 'console-messages')

    const app = await openApp(demo, { login: AUTHOR, size: PHONE })
    await tapTab(app, '社区')
    await waitFrontFrame(app, 'community_frm')
    // The button's name includes "有未读", so finding it is already the check that the tab shows
    // something unread.
    await app.locator('[data-cv-frame="community_frm"]').getByRole('button', { name: '消息（有未读）' }).tap()
    await waitTopWindow(app, 'community_m')
    const sysRow = top(app).locator('.cm__row').filter({ hasText: '系统消息' })
    await sysRow.getByLabel('未读').waitFor()
    // The row is matched by the beginning of the message; the full text is checked after the row
    // is opened.
    await sysRow.getByText('您报名的线下课程时间有调整').waitFor()
    await shot(app, 'app-system-message-dot')
    await sysRow.tap()
    await waitTopWindow(app, 'community_m_xt')
    await top(app).getByText('您报名的线下课程时间有调整，请留意短信通知。').waitFor()
  })
})

describe('who may moderate', () => {
  it('编辑 sees no 社区管理, is sent away from its pages and refused its paths with 403', async () => {
    const page = await openConsole(demo, 'editor')
    // Waits for a menu entry the editor does have. Counting before the menu is drawn would give 0
    // for the other entry too.
    await sidebar(page).getByText('内容管理').waitFor()
    expect(await sidebar(page).getByText('社区管理').count()).toBe(0)
    for (const path of ['/admin/moderation', '/admin/messages']) {
      await goTo(page, demo, path)
      // The pattern ends right after "/admin/", so the address of the refused page itself doesn't
      // match and the wait needs a real redirect.
      await page.waitForURL(/\/admin\/$/)
    }
    // Fetches a valid token for this login, so that the 403 below is about the editor's role and
    // not about a missing token.
    const { csrf } = await page.evaluate(async () => (await (await fetch('/admin/api/me', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).json()) as { csrf: string })
    for (const [path, body] of [
      ['/moderation/list', {}],
      ['/moderation/delete', { type: 4, id: 1 }],
      ['/users/disable', { id: 1 }],
      ['/messages/send', { to: 'all', content: '你好' }],
    ] as const) {
      // The whole reply is compared: the HTTP code and the status and message in its body. A
      // hidden menu entry is not enough; the service itself must refuse each path.
      expect(await callFromPage(page, path, body, { 'x-csrf-token': csrf })).toEqual({ http: 403, status: 2, msg: '没有权限进行此操作' })
    }
  })
})
