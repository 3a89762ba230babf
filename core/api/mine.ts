import type { EmptyBody, NoPayload } from './records'
import type { Endpoint, ListReply, PageBody } from './types'

/** One change of the user's points balance. */
export interface PointsLogRecord {
  /** What the points were earned or spent for. */
  usage: string
  /** Above 0 earned, below 0 spent. */
  inOut: number
  /** Points, without sign. */
  amount: number
}

/** A frequently asked question. */
export interface ProblemRecord {
  /** The question, plain text. */
  name: string
  /** The answer, rich text. */
  value: string
}

/** Pictures with the app's download codes; either may be missing. */
export interface DownloadCodes {
  android?: string
  ios?: string
}

export interface MineApi {
  /** One page of the user's points log. */
  '/user/getPointsLogList': Endpoint<PageBody, ListReply<PointsLogRecord>>
  /** Sends the user's opinion, as typed. */
  '/user/feedBak': Endpoint<{ content: string }, NoPayload>
  /** All frequently asked questions with their answers. */
  '/pub/getProblems': Endpoint<EmptyBody, ListReply<ProblemRecord>>
  /** The app's download-code pictures for Android and iOS. */
  '/pub/getDownloadCode': Endpoint<EmptyBody, { download: DownloadCodes }>
}
