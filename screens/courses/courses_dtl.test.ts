// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { nextTick } from 'vue'
import View from './courses_dtl.vue'
import { chapter, courseDetailReply, fakeHost, lesson, ok, review, user } from '../../host/fake/testing'
import type { FakeHost } from '../../host/fake/fake_host'
import type CoursesDtl from './courses_dtl'
import type { AuditionEntry } from '../../core/api/records'

const TRIAL = 'http://svc/media/video/demo1.mp4'
/**
 * Builds a new reply on each call, so a test can change its own without touching another's. Lesson
 * 31 is given a video address and lesson 32 is not, and the playing and download tests depend on
 * that difference.
 */
const detail = (over: { isBuy?: number; isFav?: number; groupCode?: string; audition?: AuditionEntry[]; teacherFav?: number } = {}) =>
  ok(
    courseDetailReply({
      info: {
        id: 3,
        name: '一级建造师精讲班',
        price: 299,
        costPoints: 2990,
        chapters: 6,
        isBuy: over.isBuy ?? 0,
        isFav: over.isFav ?? 0,
        groupCode: over.groupCode ?? '',
        detail: '<p>课程介绍</p>',
        audition: over.audition ?? [{ name: '试听：课程导学', url: TRIAL }],
      },
      teacher: { id: 8, name: '陈建平', avatar: '', students: 120, desc: '高级工程师', isFav: over.teacherFav ?? 0 },
      chapters: [
        chapter({
          name: '第1章',
          subName: '基础知识',
          sub: [lesson({ id: 31, name: '第1节', subName: '概述', url: 'http://svc/media/video/demo2.mp4' }), lesson({ id: 32, name: '第2节', subName: '要点精讲' })],
        }),
      ],
    }),
  )
/**
 * The id and the author are separate arguments because ownership goes by userId: entry(1, 1)
 * belongs to the signed-in user 1, entry(2, 2) to somebody else.
 */
const entry = (id: number, userId: number) => review({ id, userId, name: `用户${userId}`, content: '好', imageList: ['http://svc/p1.svg', 'http://svc/p2.svg'] })

interface Opts {
  token?: boolean
  online?: number
  param?: Record<string, unknown>
  /**
   * Replaces the whole detail reply, so a test can also send one without a course record.
   */
  reply?: ReturnType<typeof detail> | ReturnType<typeof ok>
  ios?: boolean
}

/** Opens course detail over the main window and answers its first requests. */
async function open(o: Opts = {}): Promise<{ h: FakeHost; vm: CoursesDtl }> {
  const h = fakeHost()
  if (o.token !== false) h.credentials.set('token', 'tok')
  if (o.ios) h.metricsValue = { ...h.metricsValue, systemType: 'ios' }
  // An online of 0 is kept, since ?? falls back to 1 only for null or undefined.
  h.serve('/pub/showThirdLogin', () => ok({ data: o.online ?? 1 }))
  h.serve('/pub/getCourseDetail', () => o.reply ?? detail())
  // Page 1 holds both reviews and later pages are empty while the total stays 2, which lets a test
  // run into the end of the list.
  h.serve('/pub/getCourseComment', (b) => ok({ list: Number(b.page) === 1 ? [entry(1, 1), entry(2, 2)] : [], total: 2 }))
  h.serve('/user/getUserInfo', () => ok({ info: user({ userId: 1, name: '学员小周' }) }))
  h.serve('/pub/getFirstCate', () => ok({ list: [] }))
  // a quiet root window under the detail
  await h.start('courses_type_frm')
  h.openWin({ name: 'courses_dtl', page: 'courses_dtl', pageParam: { data: o.param ?? { id: 3, name: '一级建造师精讲班' } }, reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  return { h, vm: h.screen<CoursesDtl>('courses_dtl') }
}

/**
 * Leaves out the root and the detail itself, so what remains is what the detail opened, in order.
 */
const opened = (h: FakeHost) => h.opened().filter((w) => !['root', 'courses_dtl'].includes(w.name))
/**
 * The category request belongs to the root window under the detail and would blur the order being
 * checked.
 */
const paths = (h: FakeHost) => h.calls.filter((c) => c.op === 'post').map((c) => c.args[0]).filter((p) => p !== '/pub/getFirstCate')

describe('loading', () => {
  it('loads the course with the blocking toast, then the reviews, then the user, with trial posters', async () => {
    const { h, vm } = await open()
    // The order comes from nesting: initData loads the reviews inside the detail's callback and
    // asks for the user inside the reviews' callback. The online switch is filtered out because
    // its place among them is not checked.
    expect(paths(h).filter((p) => p !== '/pub/showThirdLogin')).toEqual(['/pub/getCourseDetail', '/pub/getCourseComment', '/user/getUserInfo'])
    expect(h.lastSent('/pub/getCourseComment').body).toEqual({ id: 3, page: 1, size: 6 })
    expect(h.calls.some((c) => c.op === 'loadingToast')).toBe(true)
    // The toast was raised at some point, as the line above shows, and a count of 0 means it was
    // closed again.
    expect(h.openLoadingToasts).toBe(0)
    expect(vm.isBuy).toBe(0)
    expect(vm.audition).toEqual([{ name: '试听：课程导学', url: TRIAL, poster: `${TRIAL}?x-oss-process=video/snapshot,t_0,m_fast` }])
    expect(vm.thread.total).toBe(2)
    // The user is userId 1, so the first review can be deleted and the second, by user 2, can be
    // blocked instead.
    expect(vm.thread.controls(vm.thread.comments[0]!)).toEqual({ del: true, block: false })
    expect(vm.thread.controls(vm.thread.comments[1]!)).toEqual({ del: false, block: true })
  })

  it('keeps the footer button hidden while the detail has failed', async () => {
    // The host is set up by hand because open() answers the detail request itself; here it has to
    // stay pending until h.fail ends it.
    const h = fakeHost()
    h.serve('/pub/getFirstCate', () => ok({ list: [] }))
    await h.start('courses_type_frm')
    h.openWin({ name: 'courses_dtl', page: 'courses_dtl', pageParam: { data: { id: 3 } }, reload: true, slidBackEnabled: false, allowEdit: true })
    await h.settle()
    await h.fail('/pub/getCourseDetail', 500)
    // isBuy starts at -1 and changes only in the detail's success callback, so -1 stands for "not
    // known yet", apart from 0 for "not bought". The reviews are loaded in that same callback,
    // which is why none are asked for below.
    expect(h.screen<CoursesDtl>('courses_dtl').isBuy).toBe(-1)
    expect(h.sentTo('/pub/getCourseComment')).toHaveLength(0)
  })

  it('shows the empty state, not a blank price and lesson line, when the reply has no course record', async () => {
    const draw = async (reply: ReturnType<typeof ok>) => {
      const { vm } = await open({ reply })
      const w = mount(View, { props: { vm }, global: { plugins: [Vant] } })
      await nextTick()
      return w
    }
    // A missing record, a null and a plain string all have to count as no course record. Each
    // leaves info undefined, which sets missing and keeps isBuy at -1.
    for (const reply of [ok({}), ok({ info: null }), ok({ info: '课程' })]) {
      const w = await draw(reply)
      expect(w.find('.cv-empty').exists()).toBe(true)
      expect(w.text()).not.toMatch(/积分|课时/)
      w.unmount()
    }
    // The counterpart with a full record: its 6 chapters appear as 6课时, so the absence checked
    // above comes from the missing record and not from a view that draws nothing.
    const shown = await draw(detail())
    expect(shown.find('.cv-empty').exists()).toBe(false)
    expect(shown.text()).toContain('6课时')
    shown.unmount()
  })

  it('with the online switch off hides the outline tab, yet a resume opening still switches to it and plays', async () => {
    // The record carries no name, so the lesson handed to the player below has an empty one;
    // chapter_id 32 becomes both its id and its chapter_id.
    const resumeParam = { id: 3, courseId: 3, play: true, url: 'http://svc/v.mp4', chapter_id: 32, subName: '要点精讲', browsePoint: 12.5 }
    const { h, vm } = await open({ online: 0, param: resumeParam })
    expect(vm.online).toBe(false)
    expect(vm.tabs.map((t) => t.name)).toEqual(['简介', '评价'])
    // Index 1 is the outline, which the tab row does not list while the switch is off; resume()
    // sets it without looking at the tabs.
    expect(vm.active).toBe(1)
    // Playing waits for RESUME_DELAY_MS, so no player is open until the clock moves on by 300.
    expect(opened(h)).toEqual([])
    await h.advance(300)
    expect(opened(h).map((w) => [w.name, w.data])).toEqual([
      ['video', { id: 32, name: '', subName: '要点精讲', url: 'http://svc/v.mp4', browsePoint: 12.5, courseId: 3, chapter_id: 32, type: 1 }],
    ])
  })
})

describe('playing', () => {
  // Both rows carry a token, so the login gate passes and the empty address decides. isBuy then
  // picks the message and the toast: toast() shows in the middle, toastB() at the bottom.
  it.each([
    ['a buyer', { token: true, isBuy: 1 }, { msg: '视频不存在', position: 'middle' }],
    ['a non-buyer', { token: true, isBuy: 0 }, { msg: '请先购买课程', position: 'bottom' }],
  ])('a lesson without a video address tells %s so', async (_who, o, toast) => {
    const { h, vm } = await open({ token: o.token, reply: detail({ isBuy: o.isBuy }) })
    vm.playLesson(vm.chapters[0]!.sub[1]!)
    expect(h.lastToast()).toMatchObject(toast)
    expect(opened(h)).toEqual([])
  })

  it('signed out, a lesson asks for a login first', async () => {
    const { h, vm } = await open({ token: false })
    // Lesson 32 has no address on purpose: the gate comes before the address check, so the user
    // sees the login dialog and no toast about a missing video.
    vm.playLesson(vm.chapters[0]!.sub[1]!)
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ msg: '您尚未登录，请先登录再行观看！', buttons: ['返回', '我这就去'] })
    expect(h.toasts).toHaveLength(0)
    await h.press('我这就去')
    expect(opened(h).map((w) => w.name)).toEqual(['login'])
  })

  it('opens a lesson as a chapter of this course, on iOS in video_i', async () => {
    const { h, vm } = await open({ ios: true })
    vm.playLesson(vm.chapters[0]!.sub[0]!)
    await h.settle()
    // Lesson id 31 is handed on twice, as id and as chapter_id, and type 1 marks a course lesson
    // where a trial has type 0.
    expect(opened(h).map((w) => [w.name, w.data])).toEqual([
      ['video_i', { id: 31, name: '第1节', subName: '概述', url: 'http://svc/media/video/demo2.mp4', courseId: 3, chapter_id: 31, type: 1 }],
    ])
    // Both the window's name and the page it loads have to be the iOS one.
    expect(h.top()?.ref.page).toBe('video_i')
  })

  it('plays a trial without a token and without a chapter id', async () => {
    const { h, vm } = await open({ token: false })
    vm.playTrial(vm.audition[0]!)
    // A trial has no second line of its own, so its name fills subName too. Without a chapter_id
    // it leaves no viewing history.
    expect(opened(h).map((w) => [w.name, w.data])).toEqual([['video', { name: '试听：课程导学', url: TRIAL, subName: '试听：课程导学', courseId: 3, type: 0 }]])
    expect(h.dialogLog).toHaveLength(0)
  })

  it('plays the resumed lesson again after every reload', async () => {
    const { h } = await open({ param: { id: 3, play: true, url: 'http://svc/v.mp4', chapter_id: 31, subName: '概述', browsePoint: 3 } })
    await h.advance(300)
    // The event runs initData again, and resume() reads the opening parameter afresh each time, so
    // a second timer starts once the reviews are back.
    h.sendEvent('initData', { init: 'yes' })
    await h.settle()
    await h.advance(300)
    // The first player was not closed, so both openings are listed.
    expect(opened(h).map((w) => w.name)).toEqual(['video', 'video'])
  })
})

describe('marks and buying', () => {
  it('toggles the favourite star and the follow button with their toasts', async () => {
    const { h, vm } = await open()
    vm.collect()
    expect(h.lastSent('/user/addCourseFav').body).toEqual({ courseId: 3 })
    // The star flips in the reply's callback and not on the tap, so each tap needs its answer
    // before faved is read.
    await h.respond('/user/addCourseFav', ok())
    expect([vm.faved, h.lastToast()?.msg, h.lastToast()?.position]).toEqual([true, '收藏成功', 'middle'])
    vm.collect()
    await h.respond('/user/addCourseFav', ok())
    expect([vm.faved, h.lastToast()?.msg]).toEqual([false, '已取消收藏'])
    vm.follow()
    expect(h.lastSent('/user/addTeacherFav').body).toEqual({ teacherId: 8 })
    await h.respond('/user/addTeacherFav', ok())
    // Following reports through toastB at the bottom, while the favourite above reports in the
    // middle.
    expect([vm.following, h.lastToast()?.msg, h.lastToast()?.position]).toEqual([true, '关注成功', 'bottom'])
    vm.follow()
    await h.respond('/user/addTeacherFav', ok())
    expect([vm.following, h.lastToast()?.msg]).toEqual([false, '已取消关注'])
  })

  it('favourites and shares by the opened id when the reply’s record lacks one', async () => {
    const reply = detail()
    // With the record's id gone, asNum falls back to the id the screen was opened with, here 3,
    // for the favourite as well as for the share.
    delete (reply.info as { id?: number }).id
    const { h, vm } = await open({ reply })
    vm.collect()
    expect(h.lastSent('/user/addCourseFav').body).toEqual({ courseId: 3 })
    await vm.share.share('wx')
    expect(h.lastSent('/pub/addShare').body).toEqual({ targetType: 'course', targetId: 3 })
  })

  it('leaves the star as it was when the service asks for a login', async () => {
    const { h, vm } = await open({ token: false })
    vm.collect()
    // Status 3 does not reach the success callback, where isFav is flipped, so the star needs no
    // undoing.
    await h.respond('/user/addCourseFav', { status: 3, msg: '请先登录' })
    expect(vm.faved).toBe(false)
    expect(h.lastDialog()?.buttons).toEqual(['取消', '去登录'])
  })

  it('"立即购买" asks for a login without a token, else opens the purchase with course and teacher', async () => {
    const signedOut = await open({ token: false })
    signedOut.vm.buy()
    await signedOut.h.settle()
    expect(signedOut.h.lastDialog()).toMatchObject({ title: '提示', msg: '请先登录您的账号', buttons: ['取消', '我这就去'] })
    // A second, signed-in screen on a fresh host; the names shadow nothing above, since the first
    // one is kept as signedOut.
    const { h, vm } = await open()
    vm.buy()
    const data = opened(h)[0]?.data as { info: { id: number }; teacher: { id: number } }
    expect([opened(h)[0]?.name, data.info.id, data.teacher.id]).toEqual(['courses_pay', 3, 8])
  })

  it('a course priced 0 is free: "立即学习" takes it with one request behind the login gate, and the detail reloads as bought with its lessons playing', async () => {
    // Only the price and the bought mark vary, so one builder gives the reply before and after the
    // course is taken.
    const priced0 = (isBuy: number) => {
      const r = detail({ isBuy })
      r.info.price = 0
      return r
    }
    const signedOut = await open({ token: false, reply: priced0(0) })
    signedOut.vm.take()
    await signedOut.h.settle()
    expect(signedOut.h.lastDialog()).toMatchObject({ title: '提示', msg: '请先登录您的账号' })
    // The gate returns before taking is set and before any request goes out.
    expect(signedOut.h.sentTo('/order/takeFree')).toHaveLength(0)
    const { h, vm } = await open({ reply: priced0(0) })
    // Free and bought are separate: a price of 0 makes the course free, yet isBuy stays 0 until it
    // has been taken.
    expect([vm.free, vm.isBuy]).toEqual([true, 0])
    vm.take()
    // The second tap falls while the first request is still unanswered; taking is true, so it
    // returns without sending.
    vm.take()
    expect(h.sentTo('/order/takeFree').map((r) => r.body)).toEqual([{ id: 3 }])
    // Has to be in place before the answer below, because the success callback broadcasts the
    // reload, which asks for the detail again. Set later, the reload would still find the course
    // not bought.
    h.serve('/pub/getCourseDetail', () => priced0(1))
    await h.respond('/order/takeFree', ok({ orderNo: 'F1' }))
    await h.settle()
    // The answer puts taking back to false, so the button is not left locked, and the single toast
    // matches the single request.
    expect([vm.isBuy, vm.taking, h.toastTexts()]).toEqual([1, false, ['已加入我的课程']])
    vm.playLesson(vm.chapters[0]!.sub[0]!)
    expect(opened(h).at(-1)?.name).toBe('video')
  })

  it('"去评价" opens the review form for a buyer only', async () => {
    const buyer = await open({ reply: detail({ isBuy: 1 }) })
    buyer.vm.toComment()
    expect(opened(buyer.h).map((w) => w.name)).toEqual(['mine_course_c'])
    const other = await open()
    other.vm.toComment()
    expect(other.h.lastToast()).toMatchObject({ msg: '请先购买课程', position: 'bottom' })
  })
})

describe('group QR code', () => {
  it('a long press offers to save the shown code, downloading it and saving it to the album', async () => {
    const { h, vm } = await open({ reply: detail({ isBuy: 1, groupCode: 'http://svc/qr.svg' }) })
    // The code is not showing yet, so code_flag is false and saveCode returns before it asks
    // anything.
    await h.raise(vm, 'longpress')
    expect(h.dialogLog).toHaveLength(0)
    vm.showCode()
    await h.raise(vm, 'longpress')
    expect(h.lastDialog()).toMatchObject({ title: undefined, msg: '保存二维码到相册？', buttons: ['取消', '确定'] })
    await h.press('确定')
    // The album gets the local file that the download returned, not the remote address.
    expect(h.calls.filter((c) => c.op === 'download' || c.op === 'saveToAlbum').map((c) => [c.op, c.args[0]])).toEqual([
      ['download', 'http://svc/qr.svg'],
      ['saveToAlbum', 'fake://download/qr.svg'],
    ])
    expect(h.lastToast()?.msg).toBe('保存成功')
  })

  // Each row swaps both host calls. An undefined file means the download failed, and the album in
  // that row would have accepted, so the message can only come from the download; false means the
  // album refused.
  it.each([
    ['the download fails', () => Promise.resolve(undefined), () => Promise.resolve(true), '下载失败'],
    ['the album refuses', () => Promise.resolve('fake://qr'), () => Promise.resolve(false), '保存失败'],
  ])('says so when %s', async (_name, download, save, msg) => {
    const { h, vm } = await open({ reply: detail({ isBuy: 1, groupCode: 'http://svc/qr.svg' }) })
    // Replaced after the screen has opened, which works because saveCode looks the call up on the
    // host when it runs.
    h.download = download
    h.saveToAlbum = save
    vm.showCode()
    await h.raise(vm, 'longpress')
    await h.press('确定')
    expect(h.lastToast()?.msg).toBe(msg)
  })

  it('does nothing on a long press when the code is empty', async () => {
    const { h, vm } = await open({ reply: detail({ isBuy: 1 }) })
    // The code panel counts as shown here, so it is the empty address alone that stops saveCode
    // before the dialog.
    vm.showCode()
    await h.raise(vm, 'longpress')
    expect(h.dialogLog).toHaveLength(0)
  })
})

describe('reviews and leaving', () => {
  it('pages reviews at the bottom only on the review tab with the viewer closed', async () => {
    const { h, vm } = await open()
    await h.raise(vm, 'scrolltobottom')
    // The one request is the first page from opening the screen; on the intro tab the bottom event
    // adds none.
    expect(h.sentTo('/pub/getCourseComment')).toHaveLength(1)
    vm.changeTab(2)
    // With the review tab now active, the open picture viewer is the only thing left to hold
    // paging back.
    vm.thread.showPic(vm.thread.pictures(vm.thread.comments[0]!), 0)
    await h.raise(vm, 'scrolltobottom')
    expect(h.sentTo('/pub/getCourseComment')).toHaveLength(1)
    vm.thread.viewer.close()
    await h.raise(vm, 'scrolltobottom')
    expect(h.lastSent('/pub/getCourseComment').body).toEqual({ id: 3, page: 2, size: 6 })
    // Page 2 came back empty, which is what brings up the end-of-list message.
    expect(h.lastToast()?.msg).toBe('已经到底了~')
  })

  it('deleting an own review reloads the whole screen', async () => {
    const { h, vm } = await open()
    // Not awaited, since the deletion waits for the dialog that the next line answers; awaiting it
    // here would never get that far.
    void vm.thread.deleteCom(1)
    await h.press('确定')
    await h.respond('/user/delComment', ok())
    // One request from opening and one from the reload; the reviews follow the same count because
    // they load after the detail.
    expect(h.sentTo('/pub/getCourseDetail')).toHaveLength(2)
    expect(h.sentTo('/pub/getCourseComment')).toHaveLength(2)
  })

  it('the back key closes the viewer first, then closes the screen telling the others to reload', async () => {
    const { h, vm } = await open()
    // Plain strings do as pictures here, as only the viewer's open state matters.
    vm.thread.showPic(['a', 'b'], 1)
    await h.back()
    expect(vm.thread.viewer.img).toBe(false)
    expect(h.windowNames()).toEqual(['root', 'courses_dtl'])
    // The first press is used up by the viewer, so no other screen is told to reload yet.
    expect(h.events).toEqual([])
    await h.back()
    expect(h.windowNames()).toEqual(['root'])
    expect(h.events).toEqual([{ name: 'initData', extra: { init: 'yes' } }])
    // Still the one request from opening: the closing screen does not answer its own broadcast by
    // loading again.
    expect(h.sentTo('/pub/getCourseDetail')).toHaveLength(1)
  })

  it('after a logout elsewhere the reload shows no entry as the user’s own', async () => {
    const { h, vm } = await open()
    // The user request would still be answered with user 1, so it is the missing token that has to
    // take the delete control away.
    h.credentials.remove('token')
    h.sendEvent('initData', { init: 'yes' })
    await h.settle()
    expect(vm.thread.comments.map((c) => vm.thread.controls(c).del)).toEqual([false, false])
  })

  it('the header’s back button only closes', async () => {
    const { h, vm } = await open()
    vm.close()
    expect(h.windowNames()).toEqual(['root'])
    // Unlike the back key, close() sends no initData event, so the other screens keep what they
    // show.
    expect(h.events).toEqual([])
  })

  it('shares the course by its name and id', async () => {
    const { h, vm } = await open()
    vm.share.toggle()
    await vm.share.share('wx')
    expect((h.calls.find((c) => c.op === 'wx.share')?.args[2] as { description: string; url: string }).url).toMatch(/\?id=3$/)
    expect(h.lastSent('/pub/addShare').body).toEqual({ targetType: 'course', targetId: 3 })
  })
})

describe('progress marks', () => {
  const bought = () => {
    const d = detail({ isBuy: 1 })
    // Set on lesson 31 because it has a file address; the reader drops a stream from a lesson
    // whose url is empty.
    d.chapters[0]!.sub[0]!.hls = 'http://svc/media/hls/ab/master.m3u8?e=1&s=x'
    return d
  }

  it('a buyer sees how far through the course and which lessons are watched; a lesson watched elsewhere asks again', async () => {
    const { h, vm } = await open({ reply: bought() })
    expect(h.lastSent('/user/getLessonMarks').body).toEqual({ courseId: 3 })
    // Lesson 32 has been started, with furthest 3, but its watched is 0, so it stays out of the
    // watched list and counts as unwatched below.
    await h.respond('/user/getLessonMarks', ok({ info: { courseId: 3, watched: 1, total: 2 }, list: [{ lessonId: 31, watched: 1, furthest: 40 }, { lessonId: 32, watched: 0, furthest: 3 }] }))
    expect(vm.progress).toEqual({ courseId: 3, watched: 1, total: 2 })
    expect([vm.isWatched(31), vm.isWatched(32)]).toEqual([true, false])
    // Course 9 is not the open course 3, so the event is ignored and the count stays at 1.
    h.sendEvent('lessonProgress', { courseId: 9 })
    await h.settle()
    expect(h.sentTo('/user/getLessonMarks')).toHaveLength(1)
    h.sendEvent('lessonProgress', { courseId: 3 })
    await h.settle()
    expect(h.sentTo('/user/getLessonMarks')).toHaveLength(2)
  })

  it('asks no marks of a course not bought', async () => {
    const { h, vm } = await open()
    // loadMarks returns at once while isBuy is not 1, token or no token.
    expect(h.sentTo('/user/getLessonMarks')).toHaveLength(0)
    expect(vm.progress).toBeUndefined()
  })

  it('hands the lesson\'s stream to the player beside its file', async () => {
    const { h, vm } = await open({ reply: bought() })
    vm.playLesson(vm.chapters[0]!.sub[0]!)
    await h.settle()
    // The stream goes along as an extra field and the file address stays in url, so the player
    // receives both.
    expect(opened(h).at(-1)?.data).toMatchObject({ url: 'http://svc/media/video/demo2.mp4', hls: 'http://svc/media/hls/ab/master.m3u8?e=1&s=x', chapter_id: 31, type: 1 })
  })
})

describe('downloads on the outline', () => {
  const controls = async (vm: CoursesDtl) => {
    vm.changeTab(1)
    // The lesson controls are looked for with the first chapter open. This call toggles, so
    // running controls() twice on one model would close the chapter again.
    vm.toggleChapter(0)
    const w = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    await nextTick()
    const found = { all: w.find('[data-part="download-all"]').exists(), lessons: w.findAll('[data-part="download"]').map((b) => [b.attributes('data-lesson-id'), b.text()]) }
    w.unmount()
    return found
  }

  it('a bought course offers each playable lesson and 全部下载; a course not bought offers none', async () => {
    const bought = await open({ reply: detail({ isBuy: 1 }) })
    // Lesson 32 has no address, so downloadLabel gives undefined and it gets no control; 31 has no
    // download yet and reads 下载.
    expect(await controls(bought.vm)).toEqual({ all: true, lessons: [['31', '下载']] })
    const notBought = await open()
    expect(await controls(notBought.vm)).toEqual({ all: false, lessons: [] })
  })

  it('下载 queues the lesson under the course, and a second tap pauses it; 全部下载 leaves out what is already there', async () => {
    const { h, vm } = await open({ reply: detail({ isBuy: 1 }) })
    // the download asks the course again for a fresh address and waits for it
    h.serve('/pub/getCourseDetail', undefined)
    const lesson = vm.chapters[0]!.sub[0]!
    vm.download(lesson)
    await h.settle()
    // The title joins the lesson's name and subName with a dash; the chapter's name would serve
    // only if both were empty.
    expect(vm.downloads?.list).toMatchObject([{ lessonId: 31, courseId: 3, courseName: '一级建造师精讲班', title: '第1节 - 概述', state: 'downloading' }])
    // The lesson now has a record in state downloading, so the same call pauses it instead of
    // adding it again.
    vm.download(lesson)
    await h.settle()
    expect(vm.downloadLabel(lesson)).toBe('已暂停')
    vm.downloadAll()
    // Nothing is left to add: lesson 31 already has a record, though paused, and 32 has no
    // address. 全部下载 does not resume the paused one.
    expect(h.lastToast()?.msg).toBe('已全部加入下载')
    expect(vm.downloadLabel(vm.chapters[0]!.sub[1]!)).toBeUndefined()
  })
})
