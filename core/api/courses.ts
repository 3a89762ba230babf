import type { ThreadPageBody, ThreadReply } from './community'
import type {
  CategoryEntry,
  CommentRecord,
  CourseDetailRecord,
  CourseFilterBody,
  CourseRecord,
  NoPayload,
  OfflineCourseRecord,
  OfflineDetailFields,
  PackageDetailRecord,
  PackageRecord,
  PreviewEntry,
  TeacherRecord,
} from './records'
import type { Endpoint, ListReply, PageBody } from './types'

/** The category tree in its three levels; a reply may leave out the lower two. */
export interface CategoryLevels {
  level_1: CategoryEntry[]
  level_2?: CategoryEntry[]
  level_3?: CategoryEntry[]
}

export interface CategoriesBody {
  /** Only the children and grandchildren of this first-level entry in the lower levels. */
  grand?: number
}

/**
 * One page of courses. A category list sends exactly one of `grand`, `parent` and `cate`; the
 * filter bar's hosts add `orderBy`; search and a teacher's courses add `online` and their key.
 */
export interface CourseListBody extends PageBody, Partial<CourseFilterBody> {
  /** 0 on the first page of a category list: every course, not only the recommended ones. */
  isRec?: 0 | 1
  /** 1 online courses, 0 offline courses. */
  online?: 0 | 1
  /** Offline courses only: 0 open for enrolment, 1 ended. */
  past?: 0 | 1
  keyword?: string
  teacherId?: number
}

/** A lesson of the outline; without `url` it cannot be played (not bought, or no video yet). */
export interface LessonRecord {
  id: number
  name: string
  subName: string
  url?: string
  /** The lesson's adaptive stream (a master playlist) where one has been made; signed like `url`. */
  hls?: string
}

/** A chapter of the outline with its lessons. */
export interface ChapterRecord {
  name: string
  subName: string
  sub: LessonRecord[]
}

export interface CourseDetailReply {
  /** An offline course adds its date, venue and review media. */
  info: CourseDetailRecord & Partial<OfflineDetailFields>
  teacher: TeacherRecord
  chapters: ChapterRecord[]
}

/** A course recommended by a user, as typed. */
export interface SelfRecommendation {
  /** The course's name. */
  title: string
  /** Who presents the course. */
  name: string
  contact: string
  /** Who recommends it. */
  recName: string
  /** The course's introduction. */
  desc: string
}

/** What a shared link points at; only courses are recorded. */
export interface ShareBody {
  targetType: 'course'
  targetId: number
}

export interface CoursesApi {
  /** The category tree; with `grand` the lower levels hold only that entry's descendants. */
  '/pub/getCourseCates': Endpoint<CategoriesBody, { list: CategoryLevels }>
  /** Online courses, or with `online` 0 the offline ones (then with date and venue). */
  '/pub/getCourseList': Endpoint<CourseListBody, ListReply<CourseRecord | OfflineCourseRecord>>
  /** `isBuy` and `isFav` are the token's user's; lesson addresses only for a buyer. */
  '/pub/getCourseDetail': Endpoint<{ id: number }, CourseDetailReply>
  /** One page of a course's reviews, without the authors the user has blacklisted. */
  '/pub/getCourseComment': Endpoint<ThreadPageBody, ThreadReply<CommentRecord>>
  '/pub/addShare': Endpoint<ShareBody, NoPayload>
  /** One page of the course packages. */
  '/pub/getCourseSerialList': Endpoint<PageBody, ListReply<PackageRecord>>
  /** One package with the token's user's `isBuy`, and its courses. */
  '/pub/getCourseSerialDetail': Endpoint<{ id: number }, { info: PackageDetailRecord; courses: CourseRecord[] }>
  /** One page of the annual preview's date entries. */
  '/pub/getYearCourseList': Endpoint<PageBody, ListReply<PreviewEntry>>
  /** One page of every teacher, with the token's user's follow marks. */
  '/pub/getTeacherList': Endpoint<PageBody, ListReply<TeacherRecord>>
  /** Adds the course to the favourites, or removes it when it is there. */
  '/user/addCourseFav': Endpoint<{ courseId: number }, NoPayload>
  /** Follows the teacher, or stops following. */
  '/user/addTeacherFav': Endpoint<{ teacherId: number }, NoPayload>
  /** One page of the user's favourite courses, filtered and sorted like the course lists. */
  '/user/getCourseFav': Endpoint<PageBody & CourseFilterBody, ListReply<CourseRecord>>
  /** One page of the teachers the user follows, latest follow first. */
  '/user/getMyFavTeacher': Endpoint<PageBody, ListReply<TeacherRecord>>
  /** Recommends a course to the service; `points` are those awarded for it (0 past the day's limit). */
  '/user/courseSelfApplicate': Endpoint<SelfRecommendation, { points: number }>
}
