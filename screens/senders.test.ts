/**
 * Every place a screen opens another with a parameter, one row each: the action on the sender,
 * the page that opens, and what the receiver makes of the parameter (the first request it sends
 * with it, or the fields it read when it sends none). A sender and a receiver that drift apart on
 * the parameter's shape fail here, even where each one's own test still passes.
 */
import { describe, expect, it } from 'vitest'
import type { PageTaking, ParamOf } from '../core/nav'
import { router } from '../core/nav'
import { toCourse, toNotice } from '../core/routes'
import type { FakeHost } from '../host/fake/fake_host'
import { attempt, course, courseDetail, fakeHost, offlineCourse, ok, pack, packDetail, review, teacher, wechatPay } from '../host/fake/testing'

/**
 * One case of the table: `from` is started with `param`, `tap` runs on it, and `opens` must then
 * be among the open windows. `sends` and `reads` are checked only where given, and a row may have
 * both, as the chapter opened from `qb_chapters` does with its request and its title.
 */
interface Row {
  /** What the user does, as the sender's method with its arguments (a tapped row is its record). */
  tap: [method: string, ...args: unknown[]]
  from: string
  /**
   * Typed as unknown, so the compiler does not compare a row's parameter with what the page takes;
   * a wrong shape here shows only when the row runs.
   */
  param?: unknown
  /** Replies the sender needs before the action (its record, its list), served on every request. */
  serve?: (h: FakeHost) => void
  /**
   * Looked for anywhere among the window names, not just on top. The offline order row relies on
   * this: it expects the course detail lying under the success screen.
   */
  opens: string
  /** The receiver's first request to this path carries these fields... */
  sends?: [path: string, body: Record<string, unknown>]
  /** ...or, where it sends none with the parameter, these fields of its view model. */
  reads?: Record<string, unknown>
}

/**
 * Builds a `serve` step that answers the detail request. `isBuy: 1` stands before the spread, so
 * the course counts as bought unless a row says otherwise, as buying a goods item does with
 * `isBuy: 0`. `more` is spread last and can replace the empty chapter list. The teacher's id 4 is
 * what the two rows tapping `teacherCourses` expect as `teacherId`.
 */
const detailOf = (info: object, more: object = {}) => (h: FakeHost) =>
  h.serve('/pub/getCourseDetail', () => ok({ info: courseDetail({ isBuy: 1, ...info }), teacher: teacher({ id: 4, name: '陈建平' }), chapters: [], ...more }))
/**
 * Shared by the two comment rows, which expect its id 12 in the receiver's request, and by the
 * type check at the end, where passing it bare must not compile.
 */
const comment = review({ id: 12, noticeId: 5, content: '说得好', userId: 2 })
/**
 * The rows tapping this course expect its id 7 in the detail request.
 */
const listed = course({ id: 7, name: '安全生产技术' })
/**
 * Its id 8 differs from the listed course's 7, so a sender that passes on the wrong record fails
 * on the expected body. It is used both as a tapped record and as the parameter of
 * `courses_u_dtl`.
 */
const offline = offlineCourse({ id: 8, name: '北京站面授', date: '2026-12-30', lng: 116.388, lat: 40.003 })
/**
 * Serves the two replies a purchase needs: placing the order answers with `orderNo`, and the pay
 * path answers with the payment data. The number has to make the whole round: 'A1' returned here
 * is what the success screen must send to `/pay/afterPay`. The path's type admits a single
 * literal, so a row with another way to pay needs that type widened first.
 */
const paid = (path: '/pay/wechatPay', orderNo: string) => (h: FakeHost) => {
  h.serve('/order/subOrder', () => ok({ orderNo }))
  h.serve(path, () => ok({ postData: wechatPay({ appid: 'a' }) }))
}

/**
 * The first element becomes the test's title, the second is the case. Each row runs on its own
 * fake host, so the rows may stand in any order. The records above are shared objects, though: a
 * sender that changed one in place would hand the change on to later rows.
 */
const ROWS: [string, Row][] = [
  // home
  ['a banner without an action of its own', { from: 'index_frm', tap: ['onBanner', { id: 3, target: 9, img: '' }], opens: 'banner', sends: ['/pub/getBannerDetail', { id: 3 }] }],
  ['a category tile', { from: 'index_frm', tap: ['onType', { id: 5, value: '安全', icon: '' }], opens: 'courses_list', sends: ['/pub/getCourseList', { grand: 5 }] }],
  ['a recommended course', { from: 'index_frm', tap: ['onCourse', listed], opens: 'courses_dtl', sends: ['/pub/getCourseDetail', { id: 7 }] }],
  ['a stationery item', { from: 'index_frm', tap: ['onGood', { id: 9, name: '笔记本' }], opens: 'good_dtl', sends: ['/pub/getCourseDetail', { id: 9 }] }],
  [
    '继续学习',
    {
      from: 'index_frm',
      tap: ['turnXX'],
      // The reply names the course `course_id`, and the receiver must ask with it as `id`: 7 in, 7
      // out. The chapter and the position are not checked here; the resumed lesson row covers how
      // the detail hands them to the video.
      serve: (h) => h.serve('/user/getLearningRate', () => ok({ info: { course_id: 7, url: 'http://m.test/1.mp4', chapter_id: 41, subName: '要点', browsePoint: 30 } })),
      opens: 'courses_dtl',
      sends: ['/pub/getCourseDetail', { id: 7 }],
    },
  ],
  // courses
  ['a first-level category', { from: 'courses_type_frm', tap: ['onType', { id: 5, value: '安全', icon: '' }], opens: 'courses_list', sends: ['/pub/getCourseList', { grand: 5 }] }],
  ['a course of a category', { from: 'courses_list', param: 5, tap: ['toDetail', listed], opens: 'courses_dtl', sends: ['/pub/getCourseDetail', { id: 7 }] }],
  ['a course found', { from: 'search', tap: ['toDetail', listed], opens: 'courses_dtl', sends: ['/pub/getCourseDetail', { id: 7 }] }],
  ['a package', { from: 'courses_h', tap: ['toDetail', pack({ id: 6 })], opens: 'courses_h_dtl', sends: ['/pub/getCourseSerialDetail', { id: 6 }] }],
  ['a course of a package', { from: 'courses_h_dtl', param: 6, tap: ['toCourse', listed], opens: 'courses_dtl', sends: ['/pub/getCourseDetail', { id: 7 }] }],
  ['an offline course', { from: 'courses_u', tap: ['toDetail', offline], opens: 'courses_u_dtl', sends: ['/pub/getCourseDetail', { id: 8 }] }],
  ['a teacher of the library', { from: 'teachers', tap: ['courses', teacher({ id: 4 })], opens: 'teacher_courses', sends: ['/pub/getCourseList', { teacherId: 4 }] }],
  ['a course of a teacher', { from: 'teacher_courses', param: teacher({ id: 4 }), tap: ['toDetail', listed], opens: 'courses_dtl', sends: ['/pub/getCourseDetail', { id: 7 }] }],
  ['the teacher of a course', { from: 'courses_dtl', param: { id: 7 }, serve: detailOf({ id: 7 }), tap: ['teacherCourses'], opens: 'teacher_courses', sends: ['/pub/getCourseList', { teacherId: 4 }] }],
  ['the teacher of an offline course', { from: 'courses_u_dtl', param: { id: 8 }, serve: detailOf({ id: 8 }), tap: ['teacherCourses'], opens: 'teacher_courses', sends: ['/pub/getCourseList', { teacherId: 4 }] }],
  [
    'a chapter to practise',
    {
      from: 'courses_dtl',
      param: { id: 7 },
      // Position and id are kept apart on purpose of the check: the tap passes position 0 in the
      // detail's chapter list, the question bank gives `chapterId` 31 for `index` 0, and the
      // practice must ask for 31. A sender that passed on the position would send 0 and fail.
      // `detailOf` returns a function, hence the second pair of brackets with the host.
      serve: (h) => {
        detailOf({ id: 7 }, { chapters: [{ name: '第1章', subName: '总则', sub: [] }] })(h)
        h.serve('/user/getQbChapters', () => ok({ list: [{ courseId: 7, courseName: '安全生产技术', chapters: [{ chapterId: 31, index: 0, name: '第1章', subName: '总则', total: 5, done: 1 }] }] }))
      },
      tap: ['practiseChapter', 0],
      opens: 'qb_practice',
      sends: ['/user/getQbChapter', { chapterId: 31 }],
    },
  ],
  ['a review of a bought course', { from: 'courses_dtl', param: { id: 7 }, serve: detailOf({ id: 7, name: '安全生产技术' }), tap: ['toComment'], opens: 'mine_course_c', reads: { course: { id: 7, name: '安全生产技术' } } }],
  ['a trial clip', { from: 'courses_dtl', param: { id: 7 }, serve: detailOf({ id: 7 }), tap: ['playTrial', { name: '试看', url: 'http://m.test/t.mp4', poster: '' }], opens: 'video', reads: { video: { url: 'http://m.test/t.mp4', subName: '试看', courseId: 7, type: 0 } } }],
  ['a lesson', { from: 'courses_dtl', param: { id: 7 }, serve: detailOf({ id: 7 }), tap: ['playLesson', { id: 41, name: '第1节', subName: '要点', url: 'http://m.test/1.mp4' }], opens: 'video', reads: { video: { url: 'http://m.test/1.mp4', subName: '要点', courseId: 7, chapter_id: 41, type: 1 } } }],
  [
    'a resumed lesson, once the detail has loaded',
    {
      from: 'courses_dtl',
      param: { id: 7, courseId: 7, play: true, url: 'http://m.test/1.mp4', chapter_id: 41, subName: '要点', browsePoint: 30 },
      // The step after this is `nothing`: the video has to open from the parameter alone, once the
      // detail's reply is in. `browsePoint` 30 must arrive with it, or the lesson would not carry
      // its resume position.
      serve: (h) => {
        detailOf({ id: 7 })(h)
        h.serve('/pub/getCourseComment', () => ok({ list: [], total: 0 }))
      },
      tap: ['nothing'],
      opens: 'video',
      reads: { video: { url: 'http://m.test/1.mp4', subName: '要点', courseId: 7, chapter_id: 41, type: 1, browsePoint: 30 } },
    },
  ],
  ['enrolling in an offline course', { from: 'courses_u_dtl', param: offline, serve: detailOf({ id: 8, price: 50, isBuy: 0, isReview: 0, date: '2099-12-30' } as object), tap: ['enrol'], opens: 'courses_u_pay', reads: { orderId: 8, price: 50 } }],
  ['a highlight reel', { from: 'courses_u_dtl', param: offline, serve: detailOf({ id: 8 }), tap: ['playReel', { url: 'http://m.test/r.mp4', src: '' }], opens: 'video2', reads: { video: { url: 'http://m.test/r.mp4' } } }],
  // orders
  ['buying a goods item', { from: 'good_dtl', param: { id: 9 }, serve: detailOf({ id: 9, price: 16, isBuy: 0 }), tap: ['buy'], opens: 'textbook', reads: { orderId: 9 } }],
  ['a review of a bought goods item', { from: 'good_dtl', param: { id: 9 }, serve: detailOf({ id: 9, name: '笔记本' }), tap: ['toComment'], opens: 'mine_course_c', reads: { course: { id: 9, name: '笔记本' } } }],
  ['a goods item', { from: 'good_list', tap: ['onGood', { id: 9, name: '笔记本' }], opens: 'good_dtl', sends: ['/pub/getCourseDetail', { id: 9 }] }],
  ['an order of the list', { from: 'order_list', tap: ['open', { orderNo: 'N1', kind: 'course', itemId: 7 }], opens: 'order_dtl', sends: ['/order/getOrderDetail', { orderNo: 'N1' }] }],
  ['"查看订单" after a goods order', { from: 'goods_p_suc', param: 'G1', tap: ['toOrder'], opens: 'order_dtl', sends: ['/order/getOrderDetail', { orderNo: 'G1' }] }],
  ['a paid course order', { from: 'courses_pay', param: { info: { id: 7, price: 12 }, teacher: {} }, serve: paid('/pay/wechatPay', 'A1'), tap: ['placeBy', 2], opens: 'courses_p_suc', sends: ['/pay/afterPay', { orderNo: 'A1' }] }],
  ['a paid package order', { from: 'courses_h_pay', param: { id: 6, price: 12 }, serve: paid('/pay/wechatPay', 'H1'), tap: ['placeBy', 2], opens: 'courses_h_p_suc', sends: ['/pay/afterPay', { orderNo: 'H1' }] }],
  ['a paid enrolment', { from: 'courses_u_pay', param: { info: { id: 8, price: 12 }, teacher: {} }, serve: paid('/pay/wechatPay', 'U1'), tap: ['placeBy', 2], opens: 'courses_u_p_suc', sends: ['/pay/afterPay', { orderNo: 'U1' }] }],
  ['a paid goods order', { from: 'textbook', param: { info: { id: 9, price: 12 }, teacher: {} }, serve: paid('/pay/wechatPay', 'G1'), tap: ['placeBy', 2], opens: 'goods_p_suc', sends: ['/pay/afterPay', { orderNo: 'G1' }] }],
  [
    'a course order paid on from its detail',
    {
      from: 'order_dtl',
      param: 'N1',
      // The order already exists, so unlike `paid` this serves no `/order/subOrder` reply. The
      // state is 'pending', and the number 'N1' given as the parameter must come back in the
      // request of the success screen.
      serve: (h) => {
        h.serve('/order/getOrderDetail', () => ok({ info: { orderNo: 'N1', kind: 'course', itemId: 7, name: '课', thumb: '', amount: 12, points: 0, payType: 2, state: 'pending', time: '', paidTime: '', canInvoice: 0 } }))
        h.serve('/pay/wechatPay', () => ok({ postData: wechatPay({ appid: 'a' }) }))
      },
      tap: ['pay'],
      opens: 'courses_p_suc',
      sends: ['/pay/afterPay', { orderNo: 'N1' }],
    },
  ],
  [
    'an offline order paid on from its detail: the course under its success screen',
    {
      from: 'order_dtl',
      param: 'U1',
      // Differs from the row above in `kind`, which is 'offline', and in the item. The detail that
      // opens must ask for 8, the `itemId` of the reply, and not use the order number 'U1'.
      serve: (h) => {
        h.serve('/order/getOrderDetail', () => ok({ info: { orderNo: 'U1', kind: 'offline', itemId: 8, name: '课', thumb: '', amount: 12, points: 0, payType: 2, state: 'pending', time: '', paidTime: '', canInvoice: 0 } }))
        h.serve('/pay/wechatPay', () => ok({ postData: wechatPay({ appid: 'a' }) }))
      },
      tap: ['pay'],
      opens: 'courses_u_dtl',
      sends: ['/pub/getCourseDetail', { id: 8 }],
    },
  ],
  ['a recommended course after a package', { from: 'courses_h_p_suc', param: 'H1', tap: ['rec.toCourse', listed], opens: 'courses_dtl', sends: ['/pub/getCourseDetail', { id: 7 }] }],
  ['a recommended offline course after an enrolment', { from: 'courses_u_p_suc', param: 'U1', tap: ['rec.toCourse', offline], opens: 'courses_u_dtl', sends: ['/pub/getCourseDetail', { id: 8 }] }],
  ['buying a package', { from: 'courses_h_dtl', param: 6, serve: (h) => h.serve('/pub/getCourseSerialDetail', () => ok({ info: packDetail({ id: 6, name: '年度套餐', price: 99, isBuy: 0 }), courses: [] })), tap: ['buy'], opens: 'courses_h_pay', reads: { orderId: 6, price: 99 } }],
  // mine
  ['a favourite course', { from: 'mine_fav', tap: ['toDetail', listed], opens: 'courses_dtl', sends: ['/pub/getCourseDetail', { id: 7 }] }],
  ['a bought course', { from: 'mine_course_win', tap: ['toCourse', listed], opens: 'courses_dtl', sends: ['/pub/getCourseDetail', { id: 7 }] }],
  ['a bought offline course', { from: 'mine_course_win', tap: ['toOffline', offline], opens: 'courses_u_dtl', sends: ['/pub/getCourseDetail', { id: 8 }] }],
  ['a bought package', { from: 'mine_course_win', tap: ['toPackage', pack({ id: 6 })], opens: 'courses_h_dtl', sends: ['/pub/getCourseSerialDetail', { id: 6 }] }],
  [
    'a chapter of the viewing history',
    {
      from: 'mine_history',
      tap: ['resume', { courseId: 7, chapterId: 41, url: 'http://m.test/1.mp4', subName: '要点', browsePoint: 30, pointText: '', course: listed }],
      opens: 'courses_dtl',
      sends: ['/pub/getCourseDetail', { id: 7 }],
    },
  ],
  ['a question', { from: 'mine_cq', tap: ['open', { id: 1, name: '如何开票？', value: '<p>在订单中申请</p>' }], opens: 'mine_cq_dtl', reads: { title: '如何开票？', detail: '<p>在订单中申请</p>' } }],
  // community
  ['a post', { from: 'community_hd', tap: ['openPost', { id: 11 }], opens: 'community_hd_dtl', sends: ['/pub/getDynamicDetail', { id: 11 }] }],
  ['"回复" under a post', { from: 'community_hd', tap: ['reply', { id: 11 }], opens: 'community_hd_dtl', sends: ['/pub/getDynamicDetail', { id: 11 }], reads: { type: 1 } }],
  ['an interaction message', { from: 'community_m_hd', tap: ['openMessage', { content: '', time: '', dynamicId: 11 }], opens: 'community_hd_dtl', sends: ['/pub/getDynamicDetail', { id: 11 }] }],
  ['a news notice', { from: 'community_y', tap: ['openNotice', { id: 5 }], opens: 'community_y_dtl', sends: ['/pub/getNoticeDetail', { id: 5 }] }],
  ['a policy notice', { from: 'community_z', tap: ['openNotice', { id: 5 }], opens: 'community_z_dtl', sends: ['/pub/getNoticeDetail', { id: 5 }] }],
  ['a news notice found', { from: 'search_yj', param: 1, tap: ['toDetail', { id: 5 }], opens: 'community_y_dtl', sends: ['/pub/getNoticeDetail', { id: 5 }] }],
  ['a policy notice found', { from: 'search_yj', param: 2, tap: ['toDetail', { id: 5 }], opens: 'community_z_dtl', sends: ['/pub/getNoticeDetail', { id: 5 }] }],
  ['searching a section', { from: 'community_z', tap: ['search'], opens: 'search_yj', reads: { type: 2 } }],
  ['a comment of a notice', { from: 'community_y_dtl', param: 5, tap: ['openComment', comment, false], opens: 'community_y_d_dtl', sends: ['/pub/getNoticeComentReplay', { id: 12 }], reads: { type: 0 } }],
  ['"回复" under a comment of a notice', { from: 'community_z_dtl', param: 5, tap: ['openComment', comment, true], opens: 'community_z_d_dtl', sends: ['/pub/getNoticeComentReplay', { id: 12 }], reads: { type: 1 } }],
  // question bank
  ['"每日一练"', { from: 'qb_home', tap: ['open', { key: 'daily' }], opens: 'qb_practice', sends: ['/user/getQbDaily', {}] }],
  ['"章节练习"', { from: 'qb_home', serve: (h) => h.serve('/user/getQbHome', () => ok({ categoryId: 3 })), tap: ['open', { key: 'chapter' }], opens: 'qb_chapters', sends: ['/user/getQbChapters', { categoryId: 3 }] }],
  ['"模拟考试"', { from: 'qb_home', serve: (h) => h.serve('/user/getQbHome', () => ok({ categoryId: 3 })), tap: ['open', { key: 'exam' }], opens: 'qb_papers', sends: ['/user/getQbPapers', { categoryId: 3 }] }],
  ['"收藏练习"', { from: 'qb_home', tap: ['open', { key: 'fav' }], opens: 'qb_practice', sends: ['/user/getQbFavList', {}] }],
  ['a chapter of the chapters', { from: 'qb_chapters', tap: ['open', { chapterId: 31, name: '第1章', subName: '总则', total: 5, done: 0 }], opens: 'qb_practice', sends: ['/user/getQbChapter', { chapterId: 31 }], reads: { title: '第1章 总则' } }],
  ['a category of the wrong-answer book', { from: 'qb_wrong', tap: ['open', { categoryId: 3, name: '安全', count: 2 }], opens: 'qb_practice', sends: ['/user/getQbWrongList', { categoryId: 3 }], reads: { title: '安全错题' } }],
  ['a paper the user may sit', { from: 'qb_papers', param: { categoryId: 3 }, tap: ['open', { id: 21, canTake: 1, courseId: 0 }], opens: 'qb_exam', sends: ['/user/qbStartPaper', { paperId: 21 }] }],
  [
    'an exam handed in',
    {
      from: 'qb_exam',
      param: { paperId: 21 },
      // Two ids are in play: the exam is opened with paper 21, and only the start reply gives
      // attempt 51. The result must ask for 51, so a sender that passed on the paper's id fails.
      // The attempt has no questions, which lets the row hand in without answering any.
      serve: (h) => {
        h.serve('/user/qbStartPaper', () => ok({ attempt: attempt({ id: 51, paperId: 21, name: '模拟一', timeLimit: 30, questions: [] }) }))
        h.serve('/user/qbSubmit', () => ok())
      },
      tap: ['submitConfirmed', '交卷'],
      opens: 'qb_result',
      sends: ['/user/getQbAttempt', { attemptId: 51 }],
    },
  ],
  ['an open attempt', { from: 'qb_record', tap: ['open', { id: 51, paperId: 21, state: 'open' }], opens: 'qb_exam', sends: ['/user/getQbAttempt', { attemptId: 51 }] }],
  ['a submitted attempt', { from: 'qb_record', tap: ['open', { id: 51, paperId: 21, state: 'submitted' }], opens: 'qb_result', sends: ['/user/getQbAttempt', { attemptId: 51 }] }],
  // account
  ['registration: the number', { from: 'login_register1', serve: (h) => h.serve('/user/checkPhone', () => ok()), tap: ['inputThenNext', '13800138000'], opens: 'login_register2', sends: ['/user/sendRegCode', { mobile: '13800138000' }] }],
  ['recovery: the number', { from: 'login_forget_psd1', serve: (h) => h.serve('/user/checkPhone', () => ok()), tap: ['inputThenNext', '13800138000'], opens: 'login_forget_psd2', sends: ['/user/sendRegCode', { mobile: '13800138000' }] }],
  ['registration: the code', { from: 'login_register2', param: '13800138000', serve: (h) => h.serve('/user/checkRegCode', () => ok()), tap: ['inputThenNext', '1234'], opens: 'login_register3', reads: { mobile: '13800138000', code: '1234' } }],
  ['recovery: the code', { from: 'login_forget_psd2', param: '13800138000', serve: (h) => h.serve('/user/checkRegCode', () => ok()), tap: ['inputThenNext', '1234'], opens: 'login_forget_psd3', reads: { mobile: '13800138000', code: '1234' } }],
  ['registration: the password', { from: 'login_register3', param: { mobile: '13800138000', code: '1234' }, tap: ['inputThenNext', 'abc12345'], opens: 'login_register4', reads: { mobile: '13800138000', code: '1234', psd: 'abc12345' } }],
  ['registration: the password again', { from: 'login_register4', param: { mobile: '13800138000', code: '1234', psd: 'abc12345' }, tap: ['inputThenNext', 'abc12345'], opens: 'login_register5', reads: { mobile: '13800138000', code: '1234', psd: 'abc12345' } }],
  [
    'a social login the service does not know',
    {
      from: 'login',
      // Written out by hand instead of with `ok`, because the case needs status 4. The `thirdId`
      // stands at the top level of the reply, and the receiver must end up holding that same
      // 'wx-1'.
      serve: (h) => h.serve('/user/thirdLogin', () => ({ status: 4, msg: '请绑定手机号', thirdId: 'wx-1' })),
      tap: ['WXlogin'],
      opens: 'login_third',
      reads: { thirdId: 'wx-1' },
    },
  ],
  ['a recommendation sent', { from: 'teachers_rec', serve: (h) => h.serve('/user/courseSelfApplicate', () => ok({ points: 20 })), tap: ['submitConfirmed'], opens: 'teacher_rec_suc', reads: { points: 20 } }],
]

/** Steps a row names that are not one method call of the sender. */
const STEPS: Record<string, (h: FakeHost, vm: Record<string, unknown>, ...args: unknown[]) => unknown> = {
  // Takes an order form through to its payment, on all four order screens the rows name. The
  // notice and the address form are optional parts, skipped where a screen has none. `place` comes
  // last so that the order is made with the payment type and the form already set.
  placeBy: (_h, vm, type) => {
    // The cast checks nothing at run time; it lists the parts this step touches. Renaming one of
    // them on a screen therefore shows as a failing row, not as a type error.
    const screen = vm as { payRows: { choose(t: unknown): void }; notice?: { toggle(): void }; form?: object; order: { place(): void } }
    screen.payRows.choose(type)
    screen.notice?.toggle()
    // Writes into the screen's own form object instead of replacing it, so whatever already refers
    // to that object sees the values.
    if (screen.form) Object.assign(screen.form, { name: '张三', telephone: '13800138000', address: '北京市海淀区' })
    // Nothing is awaited here: the replies and the payment run while the test settles and advances
    // the clock after the step.
    screen.order.place()
  },
  // Enters the text and goes on, as the registration and recovery screens need. The casts
  // disappear on compiling, so both calls still have `vm` as `this`; taking the methods into
  // variables first would lose it.
  inputThenNext: (_h, vm, text) => {
    ;(vm.input as (t: unknown) => void)(text)
    ;(vm.next as () => void)()
  },
  // For senders that ask for confirmation before they submit. The button's label is an argument
  // because it differs: the exam row passes '交卷', while the recommendation row uses the default.
  submitConfirmed: async (h, vm, button = '确认') => {
    // Left without an await, as the promise may end only after the button is pressed; waiting for
    // it here would keep the press from ever coming.
    void (vm.submit as () => Promise<void>)()
    // Lets the confirmation come up before its button is pressed.
    await h.settle()
    await h.press(button as string)
  },
  // For a sender that moves on by itself. The entry is still needed: without it `run` would look
  // for a method called `nothing` on the screen and throw.
  nothing: () => undefined,
}

/**
 * Carries out a row's tap. A name found in `STEPS` wins over a method of the screen with the same
 * name. The outcome is returned, so the test can await an asynchronous step or method and a
 * rejection fails the row.
 */
function run(h: FakeHost, vm: Record<string, unknown>, [step, ...args]: Row['tap']): unknown {
  const own = STEPS[step]
  if (own) return own(h, vm, ...args)
  // `rec.toCourse`: a method of one of the screen's parts
  const path = step.split('.')
  // Taking the last part off leaves the path to the owner: 'rec.toCourse' gives the method
  // 'toCourse' and the path ['rec']. A plain name such as 'onCourse' leaves an empty path.
  const method = path.pop()!
  // Walks down from the view model, one part per name. With an empty path `reduce` returns its
  // start value, so the target is the view model itself.
  const target = path.reduce<Record<string, unknown>>((o, k) => o[k] as Record<string, unknown>, vm)
  const fn = target[method]
  // The rows name methods as plain strings, which the compiler cannot check, so a renamed method
  // is reported here under the name the row used.
  if (typeof fn !== 'function') throw new Error(`${step} is no method of the sender`)
  // Called with the part as `this`, not the whole screen, since a method like `toCourse` of `rec`
  // belongs to that part.
  return (fn as (...a: unknown[]) => unknown).apply(target, args)
}

/** The posts after the page's window opened: its own first requests come first among them. */
function postsOf(h: FakeHost, page: string): { path: string; body: Record<string, unknown> }[] {
  // The last opening counts, as a page of that name may have opened earlier in the run. Cutting
  // there keeps a request the sender made to the same path from passing for the receiver's. If the
  // page never opened, the index is -1 and the slice would begin at 0, taking in every post.
  const at = h.calls.findLastIndex((c) => c.op === 'openWin' && (c.args[0] as { name: string }).name === page)
  return h.calls
    .slice(at + 1)
    .filter((c) => c.op === 'post')
    .map((c) => ({ path: c.args[0] as string, body: c.args[1] as Record<string, unknown> }))
}

// Each row runs start, tap, wait, then check. The settling between start and tap matters: a sender
// that works from its loaded record needs the reply before its method is called.
describe('from each sender to the page it opens', () => {
  it.each(ROWS)('%s', async (_name, row) => {
    // A new host per row, so calls, windows and served replies of one case do not reach the next.
    const h = fakeHost()
    h.storage.set('user_agree', '1')
    h.credentials.set('token', 'tok')
    // what many screens ask first: the online switch and the filter bar's categories
    h.serve('/pub/showThirdLogin', () => ok({ data: 1 }))
    h.serve('/pub/getCourseCates', () => ok({ list: { level_1: [], level_2: [], level_3: [] } }))
    // The row's replies are registered before the start, because a sender may ask for its record
    // as soon as it opens.
    row.serve?.(h)
    const vm = await h.start(row.from, row.param)
    await h.settle()
    // Awaited for steps that are themselves asynchronous, such as `submitConfirmed`; for the
    // others the await costs nothing.
    await run(h, vm as unknown as Record<string, unknown>, row.tap)
    await h.settle()
    // the sender's own delay (a detail's before its order form), then the receiver's (a success screen's before it asks)
    await h.advance(1000)
    await h.advance(1000)
    // Checked before the posts: when the window is absent, `postsOf` has no opening to cut at and
    // would search the sender's requests too.
    expect(h.windowNames()).toContain(row.opens)
    if (row.sends) {
      const [path, body] = row.sends
      // Takes the first post to the path after the opening and compares only the fields named. The
      // practice of favourites, for example, also sends `page` and `size`, which its row leaves
      // unmentioned.
      expect(postsOf(h, row.opens).find((p) => p.path === path)?.body).toMatchObject(body)
    }
    // Matches in part at every depth: a row naming four fields of `video` allows the receiver's
    // record to hold more.
    if (row.reads) expect(h.screen(row.opens)).toMatchObject(row.reads)
  })
})

// The type checker does the real work here, since vitest strips types without checking them. Each
// expect-error directive must meet an error on its next line, and one that meets none is an error
// itself, so loosening a page's parameter type breaks the type check.
describe('typed parameters', () => {
  it('a page sent the wrong shape fails the type check, and a page held in a variable takes its shape', () => {
    // The calls stay inside functions that are never run, so no page is opened and no host is
    // needed.
    const wrong = [
      // @ts-expect-error the order detail takes the order number, not the order
      () => router('order_dtl', { orderNo: 'N1' }),
      // @ts-expect-error a success screen takes the order number alone
      () => router('courses_p_suc', { orderNo: 'N1', studyIn: 'good_dtl' }),
      // @ts-expect-error the banner takes its id
      () => router('banner', { id: 3 }),
      // @ts-expect-error a purchase takes the record with its teacher, not the record alone
      () => router('courses_pay', { id: 7 }),
      // @ts-expect-error a notice detail takes the id, not the record
      () => router('community_y_dtl', { id: 5 }),
      // @ts-expect-error a comment detail takes the comment under `info`
      () => router('community_z_d_dtl', comment),
      // @ts-expect-error a course's detail needs its id
      () => toCourse({ name: '安全生产技术' }),
      // @ts-expect-error the practice needs its mode
      () => router('qb_practice', { chapterId: 31 }),
      // @ts-expect-error the code step takes the number as text
      () => router('login_register2', 13800138000),
      // @ts-expect-error a notice route opens a notice detail only
      () => toNotice('community_y', { id: 5 }),
    ]
    // where to go after a payment: any page that takes the order number, and no other
    const success: PageTaking<ParamOf<'courses_p_suc'>>[] = ['courses_p_suc', 'goods_p_suc', 'order_dtl']
    // @ts-expect-error the banner takes a number
    const notSuccess: PageTaking<ParamOf<'courses_p_suc'>> = 'banner'
    // Reads the three constants so that they are in use at run time. The figures are plain counts,
    // ten wrong calls and three pages, and change whenever an entry is added above. 'banner' is
    // still the value held, as the directive only silences the checker.
    expect([wrong.length, success.length, notSuccess]).toEqual([10, 3, 'banner'])
  })
})
