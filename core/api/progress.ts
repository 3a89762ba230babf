import type { Endpoint, ListReply } from './types'

/** A lesson counts as watched once the furthest position reached is at least this share of its length. */
export const WATCHED_SHARE = 0.9

/** How far the user is through one course. */
export interface CourseProgress {
  courseId: number
  /** Lessons watched to the end (90 % or more). */
  watched: number
  /** Lessons of the course. */
  total: number
}

/** One lesson's mark on the outline. */
export interface LessonMark {
  lessonId: number
  /** 1 once watched to the end. */
  watched: 0 | 1
  /** The furthest position reached, in seconds. */
  furthest: number
}

export interface ProgressApi {
  /** Progress of these courses of the user's own; courses the user does not own are left out. */
  '/user/getCourseProgress': Endpoint<{ ids: number[] }, ListReply<CourseProgress>>
  /** The marks of one owned course's lessons, with the course's progress. */
  '/user/getLessonMarks': Endpoint<{ courseId: number }, ListReply<LessonMark> & { info: CourseProgress }>
}
