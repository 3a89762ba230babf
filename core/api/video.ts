import type { CourseFilterBody, CourseRecord, NoPayload } from './records'
import type { Endpoint, ListReply, PageBody } from './types'

/** The play position of a chapter, reported while it plays. */
export interface BrowsePointBody {
  courseId: number
  chapterId: number
  /** Seconds, whole or fractional, as the player gives them. */
  browsePoint: number
  /**
   * When the position was reached (ms since 1970, the device's clock): a report queued offline
   * and sent later loses to a newer one. Bounded to the service's now; absent counts as now.
   */
  reportedAt?: number
}

/** A watched chapter with its course and the position where watching stopped. */
export interface HistoryEntry extends Omit<CourseRecord, 'id'> {
  courseId: number
  chapterId: number
  /** Address of the chapter's video. */
  url: string
  /** The chapter's adaptive stream, where one has been made. */
  hls?: string
  /** The chapter's title. */
  subName: string
  /** Seconds. */
  browsePoint: number
}

export interface VideoApi {
  /** Remembers how far a chapter has been watched, so it can resume there. */
  '/user/addBrowseHistory': Endpoint<BrowsePointBody, NoPayload>
  /** One page of the user's viewing history, filtered and sorted like the course lists. */
  '/user/getBrowserHistroy': Endpoint<PageBody & CourseFilterBody, ListReply<HistoryEntry>>
}
