/*
 * Drives the operator console through its HTTP API and then checks the database, or the app's own
 * public calls, for what really changed. Each test starts its own service, so row counts begin
 * from a known seed and limits or idle times can be set per test. The access tests cover login,
 * sessions, roles, staff accounts and the audit log. The content tests take edits through save and
 * publish, with a draft in between, and read the outcome as the app would.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from '../testing'
import { adminDb } from './kysely'
import { createStaff } from './staff'
import type { Service } from '../server'
import { ADMIN_TEXT, API_PREFIX, type ContentKind } from './contract'
import { adminCall, consoleService, login, ORIGIN, type StaffSession } from './admin_testing'

/**
 * The helpers below read this when they are called, so a test must assign it before using them.
 */
let s: Service
afterEach(async () => {
  // The optional chaining covers a first test that fails before any service was assigned.
  await s?.app.close()
})

/**
 * The table name goes straight into the SQL, so pass literals only. Number() evens out engines
 * that return counts as strings.
 */
const count = async (table: string): Promise<number> => Number(await s.db.value(`SELECT COUNT(*) FROM ${table}`))

describe('console access', () => {
  it('sets the session cookie HttpOnly and SameSite=Strict on /admin/, and answers who is logged in', async () => {
    s = await consoleService()
    // Sent by hand and not through the login helper, because the raw Set-Cookie header is what is
    // under test.
    const res = await s.app.inject({ method: 'POST', url: `${API_PREFIX}/login`, headers: { 'content-type': 'application/json', origin: ORIGIN }, payload: { name: 'editor', password: 'admin1234' } })
    const cookie = String(res.headers['set-cookie'])
    // The pattern is anchored at both ends, so an extra, missing or reordered cookie attribute
    // fails it, as does a token under 40 characters.
    expect(cookie).toMatch(/^cv_admin=[\w-]{40,}; Path=\/admin\/; HttpOnly; SameSite=Strict$/)
    const session = await login(s, 'editor')
    const me = await adminCall(s, session, '/me', {})
    expect(me.reply).toMatchObject({ status: 1, staff: { name: 'editor', role: '编辑' } })
  })

  it('refuses wrong passwords alike for unknown names, and stops guessing', async () => {
    // Two failures are free and the wait after them is a full minute, so the third try for a name
    // falls inside the wait however slowly the test runs.
    s = await consoleService({ limits: { passwordNumber: { free: 2, perDay: 3, backoffMs: 60_000, backoffMaxMs: 60_000 } } })
    const attempt = (name: string, password: string) =>
      s.app.inject({ method: 'POST', url: `${API_PREFIX}/login`, headers: { 'content-type': 'application/json', origin: ORIGIN }, payload: { name, password } })
    // toEqual compares the whole body, so an extra field that told unknown names from known ones
    // would fail here. This failure counts under "nobody" and leaves the count for "admin" at
    // zero.
    expect((await attempt('nobody', 'whatever1')).json()).toEqual({ status: 2, msg: ADMIN_TEXT.badLogin })
    for (let i = 0; i < 2; i++) expect((await attempt('admin', 'wrong-pass')).json()).toEqual({ status: 2, msg: ADMIN_TEXT.badLogin })
    // past the free failures even the right password waits
    expect((await attempt('admin', 'admin1234')).json()).toEqual({ status: 2, msg: ADMIN_TEXT.tooMany })
  })

  it('lets in only a live session with its CSRF token from the own origin, by role', async () => {
    s = await consoleService()
    const editor = await login(s, 'editor')
    const support = await login(s, 'support')
    const admin = await login(s, 'admin')
    // A valid token of an app user, to show that being logged in to the app opens nothing in the
    // console.
    const appToken = await tokenFor(s, 1)
    // Each case holds a label, the call, the HTTP code and the message. The calls are wrapped in
    // functions so that they run one at a time in the loop. Most cases change one thing in an
    // otherwise valid request, which ties the refusal to that one check.
    const cases: [string, () => Promise<{ http: number; reply: { status: number; msg: string } }>, number, string][] = [
      ['no session', () => adminCall(s, undefined, '/content/list', { kind: 'course' }), 401, ADMIN_TEXT.loginRequired],
      ['an app token', () => adminCall(s, undefined, '/content/list', { kind: 'course' }, { 'user-token': appToken }), 401, ADMIN_TEXT.loginRequired],
      ['no CSRF token', () => adminCall(s, editor, '/content/list', { kind: 'course' }, { 'x-csrf-token': '' }), 403, ADMIN_TEXT.badCsrf],
      ["another session's CSRF token", () => adminCall(s, editor, '/content/list', { kind: 'course' }, { 'x-csrf-token': support.csrf }), 403, ADMIN_TEXT.badCsrf],
      ['another origin', () => adminCall(s, editor, '/content/list', { kind: 'course' }, { origin: 'http://evil.example' }), 403, ADMIN_TEXT.badOrigin],
      ['no origin', () => adminCall(s, editor, '/content/list', { kind: 'course' }, { origin: '' }), 403, ADMIN_TEXT.badOrigin],
      ['客服 on content', () => adminCall(s, support, '/content/save', { kind: 'faq', fields: { question: '问', answer: '答' } }), 403, ADMIN_TEXT.forbidden],
      ['编辑 on staff', () => adminCall(s, editor, '/staff/list', {}), 403, ADMIN_TEXT.forbidden],
      ['客服 on staff', () => adminCall(s, support, '/staff/create', { name: 'x1', role: '管理员', password: 'abcdefgh1' }), 403, ADMIN_TEXT.forbidden],
    ]
    for (const [what, run, http, msg] of cases) {
      const r = await run()
      // The label stands on both sides, so a failed comparison names its case. A 401 goes with
      // body status 3 and a 403 with status 2.
      expect({ what, http: r.http, status: r.reply.status, msg: r.reply.msg }).toEqual({ what, http, status: http === 401 ? 3 : 2, msg })
    }
    // The refused calls included a content save and a staff creation. No drafts and still three
    // seeded accounts show that they were stopped before writing.
    expect(await count('content_drafts')).toBe(0)
    expect(await count('staff')).toBe(3)
    // and the administrator may do both
    expect((await adminCall(s, admin, '/staff/list', {})).reply.status).toBe(1)
    expect((await adminCall(s, admin, '/content/list', { kind: 'course' })).reply.status).toBe(1)
  })

  it('ends a session at logout, after its idle time, and when its account is disabled', async () => {
    // The idle time is short enough to wait out, yet leaves room for the logout steps that come
    // first.
    s = await consoleService({ admin: { idleMs: 1500 } })
    const out = await login(s, 'editor')
    expect((await adminCall(s, out, '/logout', {})).reply.status).toBe(1)
    expect((await adminCall(s, out, '/me', {})).http).toBe(401)

    const idle = await login(s, 'editor')
    // Waits 200 ms longer than the idle time of 1500 ms, with no request in between that could
    // count as activity.
    await new Promise((r) => setTimeout(r, 1700))
    expect((await adminCall(s, idle, '/me', {})).http).toBe(401)

    // Both log in after the wait, since a session opened before it would have gone idle too.
    const admin = await login(s, 'admin')
    const editor = await login(s, 'editor')
    const id = Number(await s.db.value("SELECT id FROM staff WHERE name = 'editor'"))
    expect((await adminCall(s, admin, '/staff/update', { id, disabled: true })).reply.status).toBe(1)
    // This session was opened before the account was disabled, so the 401 shows that open sessions
    // end and not just that new logins are refused.
    expect((await adminCall(s, editor, '/me', {})).http).toBe(401)
    // The login helper throws the reply's message. The password is right here, which is why the
    // answer is "disabled" and not "bad login".
    await expect(login(s, 'editor')).rejects.toThrow(ADMIN_TEXT.disabled)
    // an administrator cannot disable themselves
    const self = Number(await s.db.value("SELECT id FROM staff WHERE name = 'admin'"))
    expect((await adminCall(s, admin, '/staff/update', { id: self, disabled: true })).reply.status).toBe(2)
  })

  it('a production start seeds no staff: only an account made by the command logs in', async () => {
    s = await testService({
      demo: false,
      control: false,
      smsCode: undefined,
      pay: { signKey: 'k'.repeat(32), alipayAppId: '2021009900000001', wxAppId: 'wx1111222233334444', wxMchId: '1600000001', bankName: '某某银行', bankAccount: '6222000011112222', bankHolder: '某某教育科技有限公司' },
      video: { signKey: 'v'.repeat(32) },
    })
    // The demo service starts with three accounts. With demo off there are none, and the usual
    // "admin" login is answered like any unknown name.
    expect(await count('staff')).toBe(0)
    await expect(login(s, 'admin')).rejects.toThrow(ADMIN_TEXT.badLogin)
    // Goes to the database directly, because /staff/create needs a logged-in administrator and
    // none exists yet.
    await createStaff(adminDb(s.db), '运营主管', '管理员', 'chosen-pass-9')
    await login(s, '运营主管', 'chosen-pass-9')
  })

  it('creates staff and resets passwords, never storing or recording a password', async () => {
    s = await consoleService()
    const admin = await login(s, 'admin')
    const made = await adminCall(s, admin, '/staff/create', { name: '小李', role: '编辑', password: 'first-pass1' })
    expect(made.reply.status).toBe(1)
    const li = await login(s, '小李', 'first-pass1')
    expect((await adminCall(s, admin, '/staff/reset', { id: made.reply.id as number, password: 'second-pass2' })).reply.status).toBe(1)
    // The session opened with the first password must end with the reset, although the account
    // itself stays enabled.
    expect((await adminCall(s, li, '/me', {})).http).toBe(401)
    await login(s, '小李', 'second-pass2')
    // Both tables are serialised whole, so a password would be found in any column, including the
    // before and after values of the audit log.
    const logged = JSON.stringify(await s.db.all('SELECT * FROM audit_log')) + JSON.stringify(await s.db.all('SELECT * FROM staff'))
    expect(logged).not.toMatch(/first-pass1|second-pass2/)
    // Each entry breaks one thing: a name already taken, a space in the name, an unknown role, a
    // password of digits alone, and one that is too short.
    for (const bad of [
      { name: '小李', role: '编辑', password: 'another-pass3' },
      { name: 'a b', role: '编辑', password: 'another-pass3' },
      { name: 'newone', role: '老板', password: 'another-pass3' },
      { name: 'newone', role: '编辑', password: '12345678' },
      { name: 'newone', role: '编辑', password: 'short' },
    ]) {
      expect((await adminCall(s, admin, '/staff/create', bad)).reply.status).toBe(2)
    }
    // The three seeded accounts plus 小李, so none of the five refused creations left a row.
    expect(await count('staff')).toBe(4)
  })

  it('keeps the audit log append-only: no statement edits, removes or empties it', async () => {
    s = await consoleService()
    const admin = await login(s, 'admin')
    // Creating an account writes an audit entry. Without a row in the table, the UPDATE and DELETE
    // below would have nothing to change and would prove little.
    expect((await adminCall(s, admin, '/staff/create', { name: '小王', role: '客服', password: 'first-pass1' })).reply.status).toBe(1)
    const before = await s.db.all('SELECT * FROM audit_log ORDER BY id')
    expect(before.length).toBeGreaterThan(0)
    // TRUNCATE is tried on PostgreSQL only. SQLite has no such statement and would answer with a
    // syntax error, which the append-only pattern would not match.
    const changes = ["UPDATE audit_log SET staff_name = 'x'", 'DELETE FROM audit_log', ...(s.db.engine === 'postgres' ? ['TRUNCATE audit_log'] : [])]
    for (const change of changes) await expect(s.db.run(change), change).rejects.toThrow(/append-only/)
    expect(await s.db.all('SELECT * FROM audit_log ORDER BY id')).toEqual(before)
  })
})

describe('content', () => {
  // Uploads a small picture and returns its path. Picture fields accept only uploaded images, so
  // the content tests need one before they can send valid entries.
  const picture = async (session: StaffSession): Promise<string> => {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    // The body is raw bytes and not JSON, so the cookie, origin and CSRF header are set by hand.
    const res = await s.app.inject({ method: 'POST', url: `${API_PREFIX}/picture`, headers: { 'content-type': 'image/png', origin: ORIGIN, cookie: session.cookie, 'x-csrf-token': session.csrf }, payload: png })
    return (res.json() as { path: string }).path
  }

  it('refuses bad fields of every kind with a message and writes nothing', async () => {
    s = await consoleService()
    const editor = await login(s, 'editor')
    const thumb = await picture(editor)
    // A course that is valid as it stands. The course cases spread it and override one field, so
    // the message can only come from that field.
    const course = { name: '新课', thumb, price: 99, costPoints: 0, teacher: 1, category: 4, detail: '<p>详情</p>', chapters: [], clips: [] }
    // Each case holds the kind, the key (undefined for a new entry), the fields and the expected
    // message. Several sit just past a limit: the long category name has 21 characters where 20
    // are allowed, 1.234 has a third decimal, 30 February does not exist, and a latitude of 120 is
    // beyond 90. The notice whose content is only a script counts as empty, since cleaning leaves
    // nothing of it.
    const cases: [ContentKind, string | undefined, Record<string, unknown>, string][] = [
      ['category', undefined, { name: '' }, '请填写分类名称'],
      ['category', undefined, { name: '一二三四五六七八九十一二三四五六七八九十一' }, '分类名称不能超过20个字'],
      ['category', undefined, { name: '深', parent: 999999 }, '上级分类不存在'],
      ['category', undefined, { name: '太深', parent: Number(await s.db.value('SELECT id FROM categories WHERE level = 3 LIMIT 1')) }, '分类最多三级'],
      ['category', '1', { name: '自己', parent: 1 }, '不能把分类放到它自己或它的下级分类下'],
      ['teacher', undefined, { name: '王老师', avatar: '', desc: '介绍' }, '请选择头像'],
      ['teacher', undefined, { name: '王老师', avatar: 'https://evil.example/a.png', desc: '介绍' }, '头像请通过上传选择图片'],
      ['teacher', undefined, { name: '王老师', avatar: thumb, desc: 5 }, '内容格式不正确'],
      ['course', undefined, { ...course, price: -1 }, '请输入正确的价格（元）'],
      ['course', undefined, { ...course, price: 1.234 }, '请输入正确的价格（元）'],
      ['course', undefined, { ...course, costPoints: 1.5 }, '请输入正确的可用积分'],
      ['course', undefined, { ...course, teacher: 999999 }, '讲师不存在'],
      ['course', undefined, { ...course, category: 999999 }, '分类不存在'],
      ['course', undefined, { ...course, chapters: [{ name: '第一章', subName: '', lessons: [{ name: '一', subName: '', video: '/media/video/up/0123456789abcdef0123456789abcdef.mp4', duration: 60 }] }] }, '视频请通过上传选择，并等待处理完成'],
      ['course', undefined, { ...course, chapters: [{ name: '', subName: '', lessons: [] }] }, '请填写章节名称'],
      ['course', undefined, { ...course, chapters: [{ name: '第一章', subName: '', lessons: [{ name: '', subName: '', video: '' }] }] }, '请填写课时名称'],
      ['course', '1', { ...course, chapters: [{ id: 999999, name: '别的课的章', subName: '', lessons: [] }] }, '章节数据已过期，请刷新后重试'],
      ['course', undefined, { ...course, clips: [{ name: '试听', video: '/etc/passwd' }] }, '视频请通过上传选择，并等待处理完成'],
      ['package', undefined, { name: '套餐', thumb, price: 100, year: 2030, courses: [1, 999999] }, '所选课程不存在'],
      ['package', undefined, { name: '套餐', thumb, price: 100, year: 1999 }, '请输入正确的有效年份'],
      ['offline', undefined, { name: '线下', thumb, price: 100, teacher: 1, category: 4, date: '2026-02-30', city: '北京', venue: '某地' }, '请选择正确的开课日期'],
      ['offline', undefined, { name: '线下', thumb, price: 100, teacher: 1, category: 4, date: '2026-03-01', city: '北京', venue: '某地', location: { lat: 120, lng: 10 } }, '地图位置不正确，请在地图上重新点选'],
      ['offline', undefined, { name: '线下', thumb, price: 100, teacher: 1, category: 4, date: '2026-03-01', city: '北京', venue: '某地', pictures: ['/etc/passwd'] }, '现场图片请通过上传选择图片'],
      ['goods', undefined, { name: '钢笔', thumb, price: 10 }, ADMIN_TEXT.noEntry],
      ['goods', '1', { name: '不是商品', thumb, price: 10 }, ADMIN_TEXT.noEntry],
      ['notice', undefined, { type: 3, title: '标题', content: '<p>正文</p>' }, '请选择栏目'],
      ['notice', undefined, { type: 1, title: '标题', content: '<script>alert(1)</script>' }, '请填写正文'],
      ['banner', undefined, { image: thumb, target: 99 }, '请选择点击后'],
      ['faq', undefined, { question: '问题', answer: '答', sort: -1 }, '请输入正确的排序'],
      ['text', 'user_agreement', { content: '' }, '请填写内容'],
      ['text', 'no_such_text', { content: '<p>x</p>' }, ADMIN_TEXT.noEntry],
      ['faq', '999999', { question: '问题', answer: '答' }, ADMIN_TEXT.noEntry],
    ]
    for (const [kind, key, fields, msg] of cases) {
      const r = await adminCall(s, editor, '/content/save', { kind, ...(key ? { key } : {}), fields })
      // The kind and fields are repeated on both sides so that a failure shows which case it was.
      expect({ kind, fields, status: r.reply.status, msg: r.reply.msg }).toEqual({ kind, fields, status: 2, msg })
    }
    // An unknown kind, then fields that are not a plain object. The array has its own case because
    // typeof calls it an object too.
    const bodies: Record<string, unknown>[] = [{ kind: 'user', fields: {} }, { kind: 'faq', fields: 'x' }, { kind: 'faq', fields: [] }]
    for (const b of bodies) expect((await adminCall(s, editor, '/content/save', b)).reply.status).toBe(2)
    expect(await count('content_drafts')).toBe(0)
    // The login and the picture upload came earlier in this test, so an empty log also shows that
    // neither writes an audit entry.
    expect(await count('audit_log')).toBe(0)
  })

  it('keeps an edit a draft until it is published, cleans its rich text, and the app sees it at its next request', async () => {
    s = await consoleService()
    const editor = await login(s, 'editor')
    const before = (await call(s, '/pub/getCourseList', { page: 1, size: 50 })).reply.list as { id: number; name: string }[]
    const first = before[0]!
    const got = await adminCall(s, editor, '/content/get', { kind: 'course', key: String(first.id) })
    // The fields are sent back whole with only two changed, so chapters and lessons keep the ids
    // that the check further down relies on.
    const fields = (got.reply.entry as { fields: Record<string, unknown> }).fields
    // The detail mixes an inline handler on a kept tag, an unquoted attribute, an onerror handler
    // and a script element, so one save covers each kind of cleaning.
    const saved = await adminCall(s, editor, '/content/save', { kind: 'course', key: String(first.id), fields: { ...fields, name: '改过的名字', detail: '<p onclick="x()">好课<img src=x onerror="alert(1)"></p><script>alert(2)</script>' } })
    expect(saved.reply.status).toBe(1)
    // a draft: the app still lists the published name, from its kept reply the second time
    for (let i = 0; i < 2; i++) {
      const still = (await call(s, '/pub/getCourseList', { page: 1, size: 50 })).reply.list as { id: number; name: string }[]
      expect(still.find((c) => c.id === first.id)?.name).toBe(first.name)
    }
    // Searching by the published name still finds the course although its draft is renamed, and
    // the state says that a draft is waiting.
    const listed = await adminCall(s, editor, '/content/list', { kind: 'course', keyword: first.name })
    expect((listed.reply.list as { state: string }[])[0]?.state).toBe('changed')
    // a keyword is matched as typed: `%` and `_` are no wildcards
    for (const keyword of ['%', '_']) expect((await adminCall(s, editor, '/content/list', { kind: 'course', keyword })).reply.list, keyword).toEqual([])

    expect((await adminCall(s, editor, '/content/publish', { kind: 'course', key: String(first.id) })).reply.status).toBe(1)
    // The same request as before publishing, so this fails if the reply kept from the draft stage
    // is still served.
    const after = (await call(s, '/pub/getCourseList', { page: 1, size: 50 })).reply.list as { id: number; name: string }[]
    expect(after.find((c) => c.id === first.id)?.name).toBe('改过的名字')
    // Read from the table itself, to show that the stored text is clean and not merely the reply.
    // The paragraph and image stay, while both handlers and the script with its content are gone.
    const detail = (await s.db.get<{ detail: string }>('SELECT detail FROM courses WHERE id = ?', first.id))!
    expect(detail.detail).toBe('<p>好课<img src="x"></p>')
    // the chapters and lessons kept their ids: viewing histories still point at them
    const lessonIds = (fields.chapters as { lessons: { id: number }[] }[]).flatMap((c) => c.lessons.map((l) => l.id))
    // Guards the next check: with no lessons it would compare zero with zero and pass without
    // testing anything.
    expect(lessonIds.length).toBeGreaterThan(0)
    expect(Number(await s.db.value(`SELECT COUNT(*) FROM lessons WHERE ${s.db.inIds('id')}`, s.db.idList(lessonIds)))).toBe(lessonIds.length)
    // Exactly one publish happened in this test, so the query needs no further filter. The before
    // and after columns hold JSON text, hence the parsing below.
    const log = (await s.db.get<{ staff_name: string; before: string; after: string }>("SELECT action, staff_name, before, after FROM audit_log WHERE action = 'content.publish'"))!
    expect(log.staff_name).toBe('editor')
    expect(JSON.parse(log.before).name).toBe(first.name)
    expect(JSON.parse(log.after).name).toBe('改过的名字')
  })

  it('publishes a new entry of each simple kind where the app reads it', async () => {
    s = await consoleService()
    const editor = await login(s, 'editor')
    const image = await picture(editor)
    // Saves a draft and publishes it, passing on the key from the save's reply, because a new
    // entry has no key until then. It returns the published row's id, which later entries use as
    // their parent, teacher, category or course.
    const publish = async (kind: ContentKind, fields: Record<string, unknown>, key?: string) => {
      const saved = await adminCall(s, editor, '/content/save', { kind, fields, ...(key ? { key } : {}) })
      expect(saved.reply).toMatchObject({ status: 1 })
      const done = await adminCall(s, editor, '/content/publish', { kind, key: saved.reply.key as string })
      expect(done.reply).toMatchObject({ status: 1 })
      return done.reply.id as number
    }
    await publish('notice', { type: 2, title: '新的政策通知', content: '<p>内容</p>' })
    const notices = (await call(s, '/pub/getNoticeList', { type: 2, page: 1, size: 5 })).reply.list as { title: string }[]
    // Only the first item is checked, which also pins that a new notice comes ahead of the seeded
    // ones.
    expect(notices[0]?.title).toBe('新的政策通知')
    await publish('faq', { question: '新问题？', answer: '<p>回答</p>', sort: 0 })
    expect(((await call(s, '/pub/getProblems', {})).reply.list as { name: string }[]).map((p) => p.name)).toContain('新问题？')
    // Texts are a fixed set addressed by name, so this edits an existing one and passes its key,
    // unlike the new entries around it.
    await publish('text', { content: '<h2>购买须知</h2><p>新须知</p>' }, 'buy_notice')
    expect((await call(s, '/pub/getBuyNotice', {})).reply.value).toBe('<h2>购买须知</h2><p>新须知</p>')
    const banner = await publish('banner', { image, target: 7, detail: '<p>活动</p>', sort: 0 })
    expect((await call(s, '/pub/getBannerDetail', { id: banner })).reply).toMatchObject({ info: { detail: '<p>活动</p>' } })
    // The order matters: each level takes the id returned by the one above, so a parent must be
    // published before its child.
    const top = await publish('category', { name: '新一级', parent: 0, sort: 0, icon: image, isRec: true })
    const mid = await publish('category', { name: '新二级', parent: top, sort: 0 })
    const leaf = await publish('category', { name: '新三级', parent: mid, sort: 0 })
    // The level was not among the fields sent. It follows from the parents: top is 1, mid is 2,
    // leaf is 3.
    expect(await s.db.get('SELECT level FROM categories WHERE id = ?', leaf)).toEqual({ level: 3 })
    const teacher = await publish('teacher', { name: '新讲师', avatar: image, desc: '介绍' })
    const course = await publish('course', { name: '全新课程', thumb: image, price: 88, costPoints: 100, teacher, category: leaf, detail: '<p>x</p>', chapters: [{ name: '第一章', subName: '', lessons: [] }], clips: [] })
    const listed = (await call(s, '/pub/getCourseList', { cate: leaf, page: 1, size: 10 })).reply.list as { id: number }[]
    // The category is brand new, so the list must hold exactly this course and nothing from the
    // seed.
    expect(listed.map((c) => c.id)).toEqual([course])
    const serial = await publish('package', { name: '新套餐', thumb: image, price: 1999, year: 2030, courses: [course, 1], sort: 0 })
    const pkg = (await call(s, '/pub/getCourseSerialDetail', { id: serial })).reply as { courses: { id: number }[] }
    // Both sides are sorted, so only membership is tested. The comparator is needed because the
    // default sort compares numbers as text and would put 10 before 9.
    expect(pkg.courses.map((c) => c.id).sort((a, b) => a - b)).toEqual([1, course].sort((a, b) => a - b))
    const venue = await publish('offline', { name: '线下新课', thumb: image, price: 800, teacher, category: leaf, date: '2030-05-01', city: '杭州', venue: '西湖区文三路 1 号', location: { lat: 30.27, lng: 120.15 }, pictures: [image] })
    const open = (await call(s, '/pub/getRecCourses', { online: 0, page: 1, size: 50 })).reply.list as { id: number; lat?: number }[]
    expect(open.find((c) => c.id === venue)).toMatchObject({ lat: 30.27 })
    // Goods cannot be created in the console, as the refused cases above show, so an existing row
    // is edited instead.
    const goodsId = Number(await s.db.value('SELECT id FROM courses WHERE online = 2 LIMIT 1'))
    const got = await adminCall(s, editor, '/content/get', { kind: 'goods', key: String(goodsId) })
    await publish('goods', { ...(got.reply.entry as { fields: Record<string, unknown> }).fields, price: 3.5 }, String(goodsId))
    expect(await s.db.get('SELECT price FROM courses WHERE id = ?', goodsId)).toEqual({ price: 3.5 })
    // Every save above was followed by a publish, so an empty table shows that publishing removes
    // the draft for each kind.
    expect(await count('content_drafts')).toBe(0)
  })
})
