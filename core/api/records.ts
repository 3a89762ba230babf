/**
 * Record shapes that several subsystems' paths share. Field names are the service's own
 * spelling; flags the service sends as 0/1 stay numbers.
 */

/** A course as every course list shows it; course detail takes the whole record and reads `id`. */
export interface CourseRecord {
  id: number
  /** Cover picture address. */
  thumb: string
  /** Category name laid over the cover. */
  cateName: string
  name: string
  /** Price in yuan. */
  price: number
  /** Points figure of the course. */
  costPoints: number
  teacherName: string
  /** Number of lessons. */
  chapters: number
}

/** A trial chapter of a course. */
export interface AuditionEntry {
  name: string
  url: string
  /** The clip's adaptive stream, where one has been made; public like the clip. */
  hls?: string
}

/** The course record of the course detail (also the purchase screens' `info`). */
export interface CourseDetailRecord extends CourseRecord {
  /** 1 once the user has bought the course, else 0. */
  isBuy: number
  /** 1 while the course is among the user's favourites, else 0. */
  isFav: number
  /** Picture address of the course chat group's QR code; may be empty. */
  groupCode: string
  /** Rich text. */
  detail: string
  audition: AuditionEntry[]
}

/** An offline course (held at a venue on a date) as listed. */
export interface OfflineCourseRecord extends CourseRecord {
  /** The course date, as sent. */
  date: string
  /** Venue longitude and latitude. */
  lng: number
  lat: number
}

/** The offline fields of `/pub/getCourseDetail` for a course held at a venue. */
export interface OfflineDetailFields {
  /** The course date, as sent. */
  date: string
  /** 1 once the course has ended: it then shows its review reels and pictures. */
  isReview: number
  /** Addresses of the review videos. */
  videoReview: string[]
  /** Addresses of the review pictures. */
  picReview: string[]
  lng: number
  lat: number
}

/** A course package: several courses sold together for a yearly price. */
export interface PackageRecord {
  id: number
  thumb: string
  name: string
  /** The year at whose end the package's courses expire. */
  validYear: number
  /** Price in yuan per year. */
  price: number
}

/** A package as its detail sends it, with the user's purchase mark. */
export interface PackageDetailRecord extends PackageRecord {
  /** 1 once the user has bought the package, else 0. */
  isBuy: number
  /** 1 once the year it is valid to has ended (it is no longer sold), else 0. */
  isEnd?: number
}

/** A planned course of the annual preview. */
export interface PreviewCourse {
  thumb: string
  title: string
  teacherName: string
  /** Number of lessons, shown followed by "课时". */
  timeRange: number
  date: string
}

/** One date of the annual preview with its planned courses. */
export interface PreviewEntry {
  date: string
  courses: PreviewCourse[]
}

export interface TeacherRecord {
  id: number
  name: string
  /** Picture address; may be empty. */
  avatar: string
  /** Number of students. */
  students: number
  desc: string
  /** 1 while the user follows the teacher, else 0. */
  isFav: number
}

/** One node of the three-level course category tree. */
export interface CategoryEntry {
  id: number
  value: string
  /** Second level: its first-level entry; third level: its second-level entry. */
  parent?: number
}

/** Sort of a filtered course list: "" for none. */
export interface OrderBy {
  time: '' | 'ASC' | 'DESC'
  price: '' | 'ASC' | 'DESC'
}

/**
 * Fields the course filter bar adds to its host list's request: always the sort, and at most one
 * of the category fields (none for "全部").
 */
export interface CourseFilterBody {
  orderBy: OrderBy
  grand?: number
  parent?: number
  cate?: number
}

/** What a video screen plays; also its page parameter. */
export interface VideoRecord {
  /** Address of the video file. */
  url: string
  /** Title shown in the header. */
  subName: string
  /** Absent on an offline course's reel. */
  courseId?: number
  /** Absent on trial clips and reels: those are never reported. */
  chapter_id?: number
  /** 1 a chapter, 0 a trial clip; absent on a reel. */
  type?: 0 | 1
  /** Resume position in seconds; absent or 0 plays from the start. */
  browsePoint?: number
}

/** A reply carried inline by a comment or a post. */
export interface CommentReply {
  id: number
  userId: number
  name: string
  content: string
}

/** An entry of a thread: a course review, a post reply, a notice comment or a reply to one. */
export interface CommentRecord {
  id: number
  /** The author. */
  userId: number
  name: string
  /** Picture address; the default avatar when empty. */
  avatar: string
  /** Shown as sent. */
  time: string
  content: string
  /** Picture addresses (reviews and posts). */
  imageList?: string[]
  /** Inline replies (notice comments, posts in the zone list). */
  comments?: CommentReply[]
  /** The notice a notice comment belongs to. */
  noticeId?: number
}

/** The logged-in user, as `/user/getUserInfo` sends it in `info`. */
export interface UserRecord {
  userId: number
  /** Null until the user sets one. */
  name: string | null
  /** Picture address; null or empty when none. */
  avatar: string | null
  /** One-line personal description (the signature). */
  desc: string
  mobile: string
  /** 1 male, 2 female, anything else not set. */
  sex: number
  /** As the user typed it. */
  age: string
  /** Points balance. */
  points: number
  /** The code a new user enters at registration. */
  inviteCode: string
}

/** The body of a path that takes no fields. */
export type EmptyBody = Record<string, never>

/** The payload of a path whose reply carries nothing beside the envelope that screens read. */
export type NoPayload = Record<never, never>
