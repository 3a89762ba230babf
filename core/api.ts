/**
 * The service contract: every path with its request body and the reply fields screens read.
 * The request clients and the demo service are both typed from this one table, so a renamed
 * field fails the type check on both sides. Each subsystem's paths live in `core/api/`.
 */
import type { AccountApi } from './api/account'
import type { HomeApi } from './api/home'
import type { CoursesApi } from './api/courses'
import type { OrdersApi } from './api/orders'
import type { VideoApi } from './api/video'
import type { CommunityApi } from './api/community'
import type { MineApi } from './api/mine'
import type { MyOrdersApi } from './api/my_orders'
import type { ProgressApi } from './api/progress'
import type { QuestionsApi } from './api/questions'

export type { Endpoint, Loose } from './api/types'
import type { Endpoint } from './api/types'

export interface Api extends AccountApi, HomeApi, CoursesApi, OrdersApi, VideoApi, CommunityApi, MineApi, MyOrdersApi, QuestionsApi, ProgressApi {}

export type ApiPath = keyof Api

export type BodyOf<P extends ApiPath> = Api[P] extends Endpoint<infer B, unknown> ? B : never
export type PayloadOf<P extends ApiPath> = Api[P] extends Endpoint<unknown, infer R> ? R : never

/** The envelope every reply shares: status 1 is success; the text "1" counts as 1. */
export interface Envelope {
  status: number | string
  msg?: string
}

/**
 * A reply as a screen receives it. Real services send malformed replies, so every payload field
 * may be missing; screens read lists and records through `core/coerce`.
 */
export type ServiceReply<P extends ApiPath> = Envelope & Partial<PayloadOf<P>>

/** A reply as the demo service builds it: the full payload. */
export type FullReply<P extends ApiPath> = Envelope & PayloadOf<P>

/** Paths sent through `ajaxPostLR` (no token, status 2 on the message line, status 4 to the caller). */
export const LR_PATHS = [
  '/pub/showThirdLogin',
  '/user/sendLoginCode',
  '/user/loginViaCode',
  '/user/login',
  '/user/thirdLogin',
  '/user/sendRegCode',
  '/user/checkPhone',
  '/user/checkRegCode',
  '/user/register',
  '/user/findPassword',
] as const satisfies readonly ApiPath[]

export type LrPath = (typeof LR_PATHS)[number]
export type PostPath = Exclude<ApiPath, LrPath>

/** Status codes of the envelope. */
export const STATUS = { ok: 1, message: 2, login: 3, unbound: 4 } as const
