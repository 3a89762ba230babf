/*
 * Plays the community screens in a browser with up to two accounts at a time: posts, replies,
 * unread marks, blacklisting, uploads, news and notices. Screens are driven by taps, while
 * `callAs` prepares or checks state directly on the service. The cases of the interaction zone
 * build on one another and must run in order: the first makes the post that the second deletes,
 * and the second makes the post that the third hides. The dot checks depend on what was read
 * before, so several cases clear it at the start.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { back, callAs, DEMO_USER, openApp, part, pickPicture, pressDialog, router, tapTab, tapText, useDemo, vmField, waitFrontFrame, waitToast, waitTopWindow } from './harness'

const demo = useDemo()

/** A posts and is told of replies; B replies and blacklists. Seeded accounts with nothing unread. */
const A = '13700137002'
const A_NAME = '造价小李'
const B = '13600136003'

/**
 * Locators are looked up anew at each use, so this follows whichever window is on top at that
 * moment.
 */
const top = (page: Page) => page.locator('.cv-win[data-top]')
/**
 * The community tab is a frame of the main window, so it is found by its own name.
 */
const tab = (page: Page) => page.locator('[data-cv-frame="community_frm"]')
const postRow = (page: Page, text: string) => top(page).locator('.post').filter({ hasText: text })

/** One picture through the real source sheet, file picker, square cropper and upload. */
async function addPicture(page: Page, source: '相机' | '相册', count: number): Promise<void> {
  await pickPicture(page, () => top(page).getByRole('button', { name: '添加图片' }).tap(), source)
  // Waits until the draft holds the expected number of pictures, so the next pick or the publish
  // tap cannot overtake an upload that is still running.
  await page.waitForFunction(
    ([n]) => (window.__corvena!.screen('community_hd_add')?.vm as unknown as { draft: { images: string[] } } | undefined)?.draft.images.length === n,
    [count] as const,
  )
}

async function openZone(page: Page): Promise<void> {
  await tapTab(page, '社区')
  await waitFrontFrame(page, 'community_frm')
  await tab(page).getByRole('button', { name: '互动专区' }).tap()
  await waitTopWindow(page, 'community_hd')
}

/**
 * Starts and ends on the zone's list. Pictures go up one after another, and the count passed on is
 * the total so far: for two pictures 1, then 2.
 */
async function publish(page: Page, text: string, pictures: ('相机' | '相册')[]): Promise<void> {
  await top(page).getByRole('button', { name: '发布互动' }).tap()
  await waitTopWindow(page, 'community_hd_add')
  await top(page).getByPlaceholder('请输入文字').fill(text)
  for (const [i, source] of pictures.entries()) await addPicture(page, source, i + 1)
  await tapText(page, '发布')
  // The success panel is shown before the window closes by itself, so it is awaited first and the
  // list after it.
  await page.locator('.add__done').getByText('发布成功').waitFor()
  await waitTopWindow(page, 'community_hd')
}

describe('interaction zone', () => {
  // The markup would set `window.__xss` if it were rendered as HTML. As plain text it is shown
  // letter for letter and the flag stays undefined.
  const TEXT = '打卡第一天<b>加粗</b><img src=x onerror="window.__xss=1">'

  it('A posts two pictures; B replies from the list; A is told, opens the reply, and the dot goes', async () => {
    // Clears what A has unread, so the dot seen later can come from B's reply alone.
    await callAs(demo, A, '/user/setAttentionRead', {})
    const a = await openApp(demo, { login: A })
    await openZone(a)
    await publish(a, TEXT, ['相册', '相机'])
    const row = postRow(a, '打卡第一天')
    await row.waitFor()
    // the markup is text, and nothing in it ran
    expect(await row.locator('.post__text').innerText()).toBe(TEXT)
    expect(await a.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    const pics = part(row, 'picture')
    expect(await pics.count()).toBe(2)
    // The pictures must point to stored uploads with a generated name of 32 hex digits, not to a
    // local preview address.
    for (const src of await pics.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))) expect(new URL(src).pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)

    const b = await openApp(demo, { login: B })
    await openZone(b)
    await postRow(b, '打卡第一天').getByText('回复', { exact: true }).tap()
    await waitTopWindow(b, 'community_hd_dtl')
    // opened to reply: the field has the focus
    await b.waitForFunction(() => document.activeElement?.classList.contains('thread-bar__input'))
    // Typed at the keyboard and not filled into a field, so the text arrives only if the input
    // really has the focus.
    await b.keyboard.type('质量不错')
    await top(b).getByRole('button', { name: '发送' }).tap()
    await waitToast(b, '评论成功！')
    await top(b).locator('.thread__text').getByText('质量不错').waitFor()

    // a freshly opened tab works out its mark: unread
    const a2 = await openApp(demo, { login: A })
    await tapTab(a2, '社区')
    await waitFrontFrame(a2, 'community_frm')
    await a2.waitForTimeout(300)
    // The view model's own mark is read as well as the icon: 1 stands for unread.
    expect(await vmField(a2, 'community_frm', 'flag')).toBe(1)
    await tab(a2).getByRole('button', { name: '消息（有未读）' }).tap()
    await waitTopWindow(a2, 'community_m')
    const hdRow = top(a2).locator('.cm__row').filter({ hasText: '互动专区消息' })
    await hdRow.locator('.cm__dot').waitFor()
    await hdRow.tap()
    await waitTopWindow(a2, 'community_m_hd')
    await top(a2).getByText('安全员阿杰 回复了你的互动：质量不错').tap()
    await waitTopWindow(a2, 'community_hd_dtl')
    await part(top(a2), 'lead-text').getByText('打卡第一天', { exact: false }).waitFor()
    await back(a2)
    await waitTopWindow(a2, 'community_m_hd')
    await back(a2)
    await waitTopWindow(a2, 'community_m')
    // The row is looked up in the top window, where a missing row would also count as detached.
    // That is why the return to the message centre is awaited first.
    await hdRow.locator('.cm__dot').waitFor({ state: 'detached' })
    await back(a2)
    await waitTopWindow(a2, 'root')
    // The exact name matters: a loose match on 消息 would also accept the icon that still says there
    // are unread messages.
    await tab(a2).getByRole('button', { name: '消息', exact: true }).waitFor()
  })

  it('A deletes the post from its detail; B sees no delete icon and the service refuses B', async () => {
    const a = await openApp(demo, { login: A })
    await openZone(a)
    await postRow(a, '打卡第一天').locator('.post__text').tap()
    await waitTopWindow(a, 'community_hd_dtl')
    // Read while the detail is open, since B's refused attempt further down needs the id of this
    // very post.
    const id = await vmField<number>(a, 'community_hd_dtl', 'id')

    // Posted after A's list was loaded. It gives B a post to open, and its later appearance in A's
    // list shows that the list was loaded again.
    await callAs(demo, A, '/user/pubDynamic', { content: 'A的第二条互动', imageList: [] })
    const b = await openApp(demo, { login: B })
    await openZone(b)
    await postRow(b, 'A的第二条互动').locator('.post__text').tap()
    await waitTopWindow(b, 'community_hd_dtl')
    // `count` does not wait, so the detail has to be drawn before the absence of the delete button
    // means anything.
    await part(top(b), 'lead-text').waitFor()
    expect(await top(b).getByRole('button', { name: '删除' }).count()).toBe(0)
    // A missing button is not enough: the request itself has to be turned down for someone else's
    // post. Status 2 is the refusal.
    expect(await callAs(demo, B, '/pub/delUserDynamic', { id })).toMatchObject({ status: 2 })

    await top(a).getByRole('button', { name: '删除' }).tap()
    await pressDialog(a, '确定')
    await waitToast(a, '已删除')
    await waitTopWindow(a, 'community_hd')
    // The second post marks the reloaded list; the count of the deleted one is read after that,
    // not from the old rows.
    await postRow(a, 'A的第二条互动').waitFor()
    expect(await postRow(a, '打卡第一天').count()).toBe(0)
  })

  it('B blacklists A from the list: A’s posts leave B’s list', async () => {
    const b = await openApp(demo, { login: B })
    await openZone(b)
    const row = postRow(b, 'A的第二条互动')
    await row.getByText('拉黑！', { exact: true }).tap()
    await waitToast(b, '拉黑成功')
    // The row has to leave without a manual reload. After that no post by the same author may be
    // left in the list.
    await row.waitFor({ state: 'detached' })
    expect(await top(b).locator('.post__name').filter({ hasText: A_NAME }).count()).toBe(0)
  })
})

describe('system messages', () => {
  it('the message centre opens the system list: the seeded notice shows, its dot goes, back returns', async () => {
    const page = await openApp(demo, { login: DEMO_USER })
    await tapTab(page, '社区')
    await waitFrontFrame(page, 'community_frm')
    await tab(page).getByRole('button', { name: '消息（有未读）' }).tap()
    await waitTopWindow(page, 'community_m')
    const sysRow = top(page).locator('.cm__row').filter({ hasText: '系统消息' })
    // The dot is found by its label, so this also shows that it has a name for screen readers.
    await sysRow.getByLabel('未读').waitFor()
    await sysRow.tap()
    await waitTopWindow(page, 'community_m_xt')
    await top(page).getByText('每日签到可获得 5 积分，当月每天都签到还有额外奖励，积分可在购买课程时抵扣。').waitFor()
    await top(page).getByText('欢迎加入在线教育社区，请遵守社区规范，文明发言。').waitFor()
    await back(page)
    await waitTopWindow(page, 'community_m')
    await sysRow.getByLabel('未读').waitFor({ state: 'detached' })
  })
})

describe('uploads in normal use (390x844)', () => {
  // The longer limit covers eleven uploads, each through the picker and the cropper.
  it('a nine-picture post and then a new avatar, picked twice, within the minute all go through', { timeout: 120_000 }, async () => {
    const page = await openApp(demo, { login: '13900139001', size: { width: 390, height: 844 } })
    await openZone(page)
    await publish(page, '九张现场照片', Array.from({ length: 9 }, () => '相册' as const))
    await router(page, 'mine_info')
    await waitTopWindow(page, 'mine_info')
    await tapText(page, '修改')
    // the user changes their mind once: eleven pictures in the minute
    for (let i = 0; i < 2; i++) {
      // The current address is remembered before each pick, because the second avatar is also an
      // upload and can be told from the first by its change alone.
      const before = await vmField<string>(page, 'mine_info', 'avatar')
      await pickPicture(page, () => top(page).getByRole('button', { name: /头像/ }).tap())
      await page.waitForFunction((old) => {
        const a = (window.__corvena!.screen('mine_info')?.vm as unknown as { avatar: string } | undefined)?.avatar
        return typeof a === 'string' && a !== old && a.includes('/uploads/')
      }, before)
    }
    // A refused upload would show up as a dialog, so none may be visible at the end.
    expect(await page.locator('.cv-dialog').filter({ visible: true }).count()).toBe(0)
  })
})

describe('the unread mark (390x844)', () => {
  it('comes back for a message that arrives while the app runs: asked again when the tab is shown and when the app returns', async () => {
    // Starts with nothing unread, so the plain icon is certain before the first comment arrives.
    await callAs(demo, B, '/user/setAttentionRead', {})
    const page = await openApp(demo, { login: B, size: { width: 390, height: 844 } })
    await tapTab(page, '社区')
    await waitFrontFrame(page, 'community_frm')
    const icon = (name: string) => tab(page).getByRole('button', { name, exact: true })
    await icon('消息').waitFor()
    const posts = (await demo.service.post<{ list: { id: number; userId: number }[] }>('/pub/getDynamicList', { page: 1, size: 20 })).list
    // User 4 is the account logged in as B; the comment must go to one of its own posts, or B
    // would not be notified.
    const mine = posts.find((p) => p.userId === 4)!
    await callAs(demo, DEMO_USER, '/user/addComment', { type: 'dynamic', content: '说得对，安全第一', dynamicId: mine.id })
    // The app is already on the community tab, so it has to leave and come back to ask for the
    // mark again.
    await tapTab(page, '首页')
    await tapTab(page, '社区')
    await icon('消息（有未读）').waitFor()

    // Clears the mark once more, so that the second half tests the return from the background and
    // not the leftover of the first.
    await callAs(demo, B, '/user/setAttentionRead', {})
    await tapTab(page, '首页')
    await tapTab(page, '社区')
    await icon('消息').waitFor()
    await callAs(demo, DEMO_USER, '/user/addComment', { type: 'dynamic', content: '再补充一点', dynamicId: mine.id })
    // the app goes to the background and comes back
    await page.evaluate(() => {
      // The test page is never really hidden, so the return is imitated: the state is fixed to
      // visible and the event sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await icon('消息（有未读）').waitFor()
  })
})

describe('news and notices', () => {
  // News and policies share one flow under different window names, so a row holds the section's
  // button, its three windows and the title of its detail screens.
  it.each([
    ['业界热点', 'community_y', 'community_y_dtl', 'community_y_d_dtl', '业界最新动态消息'],
    ['政策发布', 'community_z', 'community_z_dtl', 'community_z_d_dtl', '政策最新动态消息'],
  ])('%s: a notice, its formatted article, a comment, its detail and a reply', async (section, list, detail, commentDetail, title) => {
    const page = await openApp(demo, { login: A })
    await tapTab(page, '社区')
    await waitFrontFrame(page, 'community_frm')
    await tab(page).getByRole('button', { name: section }).tap()
    await waitTopWindow(page, list)
    await top(page).locator('.nl__date').first().waitFor()
    expect(await top(page).locator('.nl__date').first().innerText()).toMatch(/^\d{4}-\d\d-\d\d$/)
    await top(page).locator('.nl__row').nth(2).tap()
    await waitTopWindow(page, detail)
    await top(page).getByRole('heading', { name: title }).waitFor()
    // formatted: the service's heading and list are drawn as such
    await top(page).locator('.rich-text h3').waitFor()
    expect(await top(page).locator('.rich-text p').count()).toBeGreaterThan(1)

    // The section's name in the text keeps the two cases' comments apart.
    const comment = `${section}的评论`
    await top(page).getByPlaceholder('请输入文字').fill(comment)
    await top(page).getByRole('button', { name: '发送' }).tap()
    await waitToast(page, '评论成功！')
    await top(page).locator('.thread__text').getByText(comment).tap()
    await waitTopWindow(page, commentDetail)
    await top(page).getByRole('heading', { name: title }).waitFor()
    await top(page).getByPlaceholder('请输入文字').fill('补充一句')
    await top(page).getByRole('button', { name: '发送' }).tap()
    await waitToast(page, '评论成功！')
    // The new reply is expected as the first line of the thread.
    expect(await top(page).locator('.thread__line').first().innerText()).toContain('补充一句')

    // back: the notice detail reloads and carries the reply inline
    await back(page)
    await waitTopWindow(page, detail)
    // Narrowed to the comment made in this case, so a reply under another comment would not
    // satisfy the check.
    const item = top(page).locator('.thread__item').filter({ hasText: comment })
    await item.locator('.thread__r').getByText('补充一句', { exact: false }).waitFor()
  })

  it('the policy list’s search finds a notice by a word of its title and opens the same detail', async () => {
    const page = await openApp(demo)
    await router(page, 'community_z')
    await waitTopWindow(page, 'community_z')
    await top(page).getByRole('button', { name: '搜索' }).tap()
    await waitTopWindow(page, 'search_yj')
    await top(page).getByPlaceholder('请输入关键字').fill('建造师')
    // The list and the search window both have a button with this name; `top` picks the one in the
    // search window, which was awaited above.
    await top(page).getByRole('button', { name: '搜索' }).tap()
    await top(page).getByText('注册建造师执业管理办法', { exact: false }).tap()
    await waitTopWindow(page, 'community_z_dtl')
    await top(page).locator('.rich-text h3').getByText('注册建造师执业管理办法', { exact: false }).waitFor()
  })

  it('an unknown notice keeps its header and back', async () => {
    const page = await openApp(demo)
    await router(page, 'community_y_dtl', 99999)
    await waitTopWindow(page, 'community_y_dtl')
    await top(page).getByRole('heading', { name: '业界最新动态消息' }).waitFor()
    // The dialog about the unknown notice is closed first, because it lies over the screen and its
    // back button.
    await pressDialog(page, '确定')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await waitTopWindow(page, 'root')
  })
})
