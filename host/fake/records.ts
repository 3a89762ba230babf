/**
 * Typed record builders for tests: a whole, believable record with every field the screens read,
 * the given fields laid over it. Ids count up per kind unless given, so two records differ.
 *
 *   h.respond('/pub/getCourseList', ok({ list: [course(), course({ price: 0 })] }))
 *   h.respond('/pub/getCourseDetail', ok({ info: courseDetail({ isBuy: 1 }), teacher: teacher() }))
 */
import type {
  CommentRecord,
  CommentReply,
  CourseDetailRecord,
  CourseRecord,
  OfflineCourseRecord,
  OfflineDetailFields,
  PackageDetailRecord,
  PackageRecord,
  PreviewEntry,
  TeacherRecord,
  UserRecord,
} from '../../core/api/records'
import type { BannerRecord, FirstCateRecord, LearningRate } from '../../core/api/home'
import type { ChapterRecord, CourseDetailReply, LessonRecord } from '../../core/api/courses'
import type { MessageRecord, NoticeRecord, PostRecord } from '../../core/api/community'
import type { PointsLogRecord } from '../../core/api/mine'
import type { OrderedCourseRecord, WechatPayParams } from '../../core/api/orders'
import type { OrderDetailRecord, OrderRecord } from '../../core/api/my_orders'
import type { HistoryEntry } from '../../core/api/video'
import type { CourseProgress } from '../../core/api/progress'
import type { AttemptRecord, DailyInfo, ExamQuestion, PaperRecord, QbHomeReply, QuestionView, WrongQuestion } from '../../core/api/questions'

const counters = new Map<string, number>()
function nextId(kind: string): number {
  const n = (counters.get(kind) ?? 0) + 1
  counters.set(kind, n)
  return n
}

export function course(o: Partial<CourseRecord> = {}): CourseRecord {
  const id = o.id ?? nextId('course')
  return {
    id,
    thumb: `https://img.example/course${id}.jpg`,
    cateName: '建造师',
    name: `一级建造师精讲班 ${id}`,
    price: 980,
    costPoints: 9800,
    teacherName: '刘晓敏',
    chapters: 9,
    ...o,
  }
}

export function courseDetail(o: Partial<CourseDetailRecord> = {}): CourseDetailRecord {
  return {
    ...course(o),
    isBuy: 0,
    isFav: 0,
    groupCode: '',
    detail: '<p>课程介绍</p>',
    audition: [],
    ...o,
  }
}

export function teacher(o: Partial<TeacherRecord> = {}): TeacherRecord {
  const id = o.id ?? nextId('teacher')
  return { id, name: '刘晓敏', avatar: '', students: 9342, desc: '注册造价工程师', isFav: 0, ...o }
}

/** A course package as the lists send it. */
export function pack(o: Partial<PackageRecord> = {}): PackageRecord {
  const id = o.id ?? nextId('pack')
  return { id, thumb: `https://img.example/pack${id}.jpg`, name: `年度套餐 ${id}`, validYear: 2027, price: 1280, ...o }
}

/** A course review, a comment of any thread kind. */
export function review(o: Partial<CommentRecord> = {}): CommentRecord {
  const id = o.id ?? nextId('review')
  return { id, userId: 100 + id, name: `学员${id}`, avatar: '', time: '2026-12-01 10:00', content: '讲得清楚，案例实用。', ...o }
}

export function user(o: Partial<UserRecord> = {}): UserRecord {
  return {
    userId: 1,
    name: '学员小周',
    avatar: '',
    desc: '',
    mobile: '13800138000',
    sex: 1,
    age: '28',
    points: 120,
    inviteCode: 'CV1001',
    ...o,
  }
}

/** An offline course as its lists send it: a course with its date and venue. */
export function offlineCourse(o: Partial<OfflineCourseRecord> = {}): OfflineCourseRecord {
  return { ...course(o), date: '2027-03-18', lng: 116.397, lat: 39.909, ...o }
}

/** The course record of an offline course's detail: before its date unless `isReview` is 1. */
export function offlineDetail(o: Partial<CourseDetailRecord & OfflineDetailFields> = {}): CourseDetailRecord & OfflineDetailFields {
  return { ...courseDetail(o), date: '2027-03-18', isReview: 0, videoReview: [], picReview: [], lng: 116.397, lat: 39.909, ...o }
}

export function lesson(o: Partial<LessonRecord> = {}): LessonRecord {
  const id = o.id ?? nextId('lesson')
  return { id, name: `第${id}节`, subName: `课时 ${id}`, ...o }
}

export function chapter(o: Partial<ChapterRecord> = {}): ChapterRecord {
  return { name: '第一章', subName: '概论', sub: [lesson()], ...o }
}

/** A whole `/pub/getCourseDetail` reply's payload: the course, its teacher and its outline. */
export function courseDetailReply(o: { info?: Partial<CourseDetailReply['info']>; teacher?: Partial<TeacherRecord>; chapters?: ChapterRecord[] } = {}): CourseDetailReply {
  return { info: { ...courseDetail(o.info), ...o.info }, teacher: teacher(o.teacher), chapters: o.chapters ?? [] }
}

/** A package as its detail sends it, not bought unless said. */
export function packDetail(o: Partial<PackageDetailRecord> = {}): PackageDetailRecord {
  return { ...pack(o), isBuy: 0, isEnd: 0, ...o }
}

/** A date of the annual preview with one planned course. */
export function previewEntry(o: Partial<PreviewEntry> = {}): PreviewEntry {
  return { date: '2027-04', courses: [{ thumb: 'https://img.example/preview.jpg', title: '造价案例分析', teacherName: '刘晓敏', timeRange: 12, date: '2027-04-10' }], ...o }
}

/** A reply carried inline by a comment or a post. */
export function commentReply(o: Partial<CommentReply> = {}): CommentReply {
  const id = o.id ?? nextId('reply')
  return { id, userId: 200 + id, name: `学员${200 + id}`, content: '同问。', ...o }
}

/** A post of the interaction zone, without pictures or replies unless given. */
export function post(o: Partial<PostRecord> = {}): PostRecord {
  const id = o.id ?? nextId('post')
  return { ...review({ content: `互动${id}`, ...o, id }), imageList: [], comments: [], ...o }
}

/** A news or policy notice as listed. */
export function notice(o: Partial<NoticeRecord> = {}): NoticeRecord {
  const id = o.id ?? nextId('notice')
  return { id, thumb: `https://img.example/notice${id}.jpg`, title: `行业资讯 ${id}`, time: '2026-12-01 10:00:00', ...o }
}

/** A message of either kind, read unless said. */
export function message(o: Partial<MessageRecord> = {}): MessageRecord {
  return { content: '你的互动收到了一条回复', time: '2026-12-01 10:00', isRead: 1, ...o }
}

export function pointsLog(o: Partial<PointsLogRecord> = {}): PointsLogRecord {
  return { usage: '每日签到', inOut: 1, amount: 5, ...o }
}

export function banner(o: Partial<BannerRecord> = {}): BannerRecord {
  const id = o.id ?? nextId('banner')
  return { id, image: `https://img.example/banner${id}.jpg`, target: 1, ...o }
}

export function firstCate(o: Partial<FirstCateRecord> = {}): FirstCateRecord {
  const id = o.id ?? nextId('cate')
  return { id, name: '建造师', icon: `https://img.example/cate${id}.svg`, ...o }
}

/** Where the user last stopped watching. */
export function learningRate(o: Partial<LearningRate> = {}): LearningRate {
  return { course_id: 1, chapter_id: 1, url: 'https://media.example/lesson1.mp4', subName: '第1节', browsePoint: 0, ...o }
}

/** A watched chapter of the viewing history. */
export function historyEntry(o: Partial<HistoryEntry> = {}): HistoryEntry {
  const { id: _id, ...c } = course()
  const chapterId = o.chapterId ?? nextId('history')
  return { ...c, courseId: 1, chapterId, url: `https://media.example/lesson${chapterId}.mp4`, subName: `第${chapterId}节`, browsePoint: 0, ...o }
}

/** A bought online course, as the bought-course list names its points price. */
export function orderedCourse(o: Partial<OrderedCourseRecord> = {}): OrderedCourseRecord {
  const { costPoints, ...c } = course(o)
  return { ...c, ascostPoints: costPoints, ...o }
}

export function progress(o: Partial<CourseProgress> = {}): CourseProgress {
  return { courseId: 1, watched: 0, total: 9, ...o }
}

/** An order as the list shows it: a paid course unless said. */
export function order(o: Partial<OrderRecord> = {}): OrderRecord {
  const n = nextId('order')
  return { orderNo: `CV2026120100${n}`, kind: 'course', itemId: n, name: `一级建造师精讲班 ${n}`, thumb: '', amount: 980, points: 0, payType: 2, state: 'paid', time: '2026-12-01 10:00', ...o }
}

/** An order in full: paid, nothing more to do unless said. */
export function orderDetail(o: Partial<OrderDetailRecord> = {}): OrderDetailRecord {
  return { ...order(o), paidTime: '2026-12-01 10:01', canInvoice: 0, ...o }
}

/** The signed fields of a WeChat Pay request. */
export function wechatPay(o: Partial<WechatPayParams> = {}): WechatPayParams {
  return { appid: 'wx-app', mch_id: 'mch', prepayid: 'prepay', noncestr: 'nonce', timestamp: '1700000000', package: 'Sign=WXPay', sign: 'signed', ...o }
}

/** A question as the service sends it: unanswered unless `myAnswer` and what follows it are given. */
export function question(o: Partial<QuestionView> = {}): QuestionView {
  const id = o.id ?? nextId('question')
  return { id, kind: 'single', stem: `<p>第${id}题</p>`, options: ['甲', '乙', '丙', '丁'], categoryId: 1, isFav: 0, ...o }
}

/** A question of the wrong-answer book. */
export function wrongQuestion(o: Partial<WrongQuestion> = {}): WrongQuestion {
  return { ...question(o), wrongCount: 1, rightStreak: 0, ...o }
}

/** A question of a paper as sat. */
export function examQuestion(o: Partial<ExamQuestion> = {}): ExamQuestion {
  return { ...question(o), score: 2, ...o }
}

export function dailyInfo(o: Partial<DailyInfo> = {}): DailyInfo {
  return { day: '2026-12-01', done: 0, total: 5, streak: 0, ...o }
}

/** The question bank's home: two categories, the first chosen. */
export function qbHome(o: Partial<QbHomeReply> = {}): QbHomeReply {
  return {
    categories: [
      { id: 1, name: '一级建造师' },
      { id: 2, name: '造价工程师' },
    ],
    categoryId: 1,
    daily: dailyInfo(),
    wrongCount: 0,
    favCount: 0,
    ...o,
  }
}

/** A free paper the caller may sit, not sat before. */
export function paper(o: Partial<PaperRecord> = {}): PaperRecord {
  const id = o.id ?? nextId('paper')
  return { id, name: `模拟试卷 ${id}`, categoryId: 1, questionCount: 10, timeLimit: 60, passMark: 12, totalScore: 20, free: 1, courseId: 0, canTake: 1, openAttemptId: 0, bestScore: -1, ...o }
}

/** An open attempt with its time left and no answers saved. */
export function attempt(o: Partial<AttemptRecord> = {}): AttemptRecord {
  const id = o.id ?? nextId('attempt')
  return { id, paperId: 1, name: '模拟试卷', state: 'open', timeLimit: 60, remainSec: 3600, saved: {}, questions: [], totalScore: 20, passMark: 12, ...o }
}
