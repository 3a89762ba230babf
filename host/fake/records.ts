/**
 * Typed record builders for tests: a whole, believable record with every field the screens read,
 * the given fields laid over it. Ids count up per kind unless given, so two records differ.
 *
 *   h.respond('/pub/getCourseList', ok({ list: [course(), course({ price: 0 })] }))
 *   h.respond('/pub/getCourseDetail', ok({ info: courseDetail({ isBuy: 1 }), teacher: teacher() }))
 */
import type { CommentRecord, CourseDetailRecord, CourseRecord, PackageRecord, TeacherRecord, UserRecord } from '../../core/api/records'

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
