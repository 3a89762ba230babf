import type { CourseProgress } from './progress'
import type { CourseRecord, EmptyBody, NoPayload, OfflineCourseRecord } from './records'
import type { Endpoint, ListReply, PageBody } from './types'

/**
 * Where a home banner leads: 0 course recommendation form, 1 courses tab, 2 interaction zone,
 * 3 industry news, 4 policy notices, 5 invitation (needs a login), 6 questions and answers;
 * any other value opens the banner's own detail page.
 */
export type BannerTarget = number

export interface BannerRecord {
  id: number
  /** Picture address. */
  image: string
  target: BannerTarget
}

export interface BannerDetail {
  /** Rich text. */
  detail: string
}

/** A recommended first-level category of the home menu. */
export interface FirstCateRecord {
  id: number
  name: string
  /** Picture address; empty when the category has none. */
  icon: string
}

/** Where the user last stopped watching: reopens course detail at that chapter and second. */
export interface LearningRate {
  course_id: number
  chapter_id: number
  /** Address of the chapter's video. */
  url: string
  /** The chapter's adaptive stream, where one has been made. */
  hls?: string
  /** The chapter's title. */
  subName: string
  /** Seconds. */
  browsePoint: number
  /** How far the user is through that course. */
  progress?: CourseProgress
}

export interface SignInMonth {
  /** 0 while today is not signed in; anything else once it is. */
  signIn: number
  /** Days of this month signed in, as day-of-month texts without leading zeros, ascending. */
  list: string[]
}

/** A legal document as rich text. */
export interface LegalText {
  value: string
}

export interface HomeApi {
  /** The home carousel, in showing order. */
  '/pub/getBanner': Endpoint<EmptyBody, ListReply<BannerRecord>>
  /** The rich-text page of a banner that leads nowhere else. */
  '/pub/getBannerDetail': Endpoint<{ id: number }, { info: BannerDetail }>
  /** First-level categories; `isRec` = 1 keeps the recommended ones, 0 (the courses tab) gives all. */
  '/pub/getFirstCate': Endpoint<{ isRec: 0 | 1 }, ListReply<FirstCateRecord>>
  /** One page of the recommended online courses; with `online` 0 the offline courses open for enrolment. */
  '/pub/getRecCourses': Endpoint<PageBody & { online: 0 | 1 }, ListReply<CourseRecord | OfflineCourseRecord>>
  /** The user's latest viewing position; `info` is null when there is none. */
  '/user/getLearningRate': Endpoint<EmptyBody, { info: LearningRate | null }>
  /** This month's sign-ins and whether today is among them. */
  '/user/signInMonth': Endpoint<EmptyBody, SignInMonth>
  /** Signs in for today; the service credits the points. A second sign-in the same day is refused. */
  '/user/signIn': Endpoint<EmptyBody, NoPayload>
  '/pub/getUserAgreement': Endpoint<EmptyBody, LegalText>
  '/pub/getPrivacyPolicy': Endpoint<EmptyBody, LegalText>
}

/** The recommended courses page size of the home tab. */
export const HOME_PAGE_SIZE = 6

/** One of the home tab's first asks: its path and body; `lr` sent by `ajaxPostLR` (no token header). */
export interface HomeAsk {
  path: string
  body: Record<string, unknown>
  lr?: boolean
  /** Sent only with a token. */
  user?: boolean
}

/**
 * What the home tab asks first, as data: the page's entry sends them before the app's code has
 * arrived, and the service answers the public ones within the page it serves.
 */
export const HOME_FIRST_ASKS: readonly HomeAsk[] = [
  { path: '/pub/getBanner', body: {} },
  { path: '/pub/getRecCourses', body: { page: 1, size: HOME_PAGE_SIZE, online: 1 } },
  { path: '/pub/getFirstCate', body: { isRec: 1 } },
  { path: '/user/signInMonth', body: {}, user: true },
  { path: '/pub/showThirdLogin', body: {}, lr: true },
]

/** The home tab's first asks for a user with this token ('' for none). */
export function homeAheadList(token: string): HomeAsk[] {
  return HOME_FIRST_ASKS.filter((a) => !a.user || token !== '')
}
