import type { EmptyBody, NoPayload, UserRecord } from './records'
import type { Endpoint } from './types'

/** A request naming one mobile number. */
export interface MobileBody {
  mobile: string
}

/** Replies that log the user in. */
export interface TokenReply {
  /** The user token to store under `token`. */
  token: string
}

export type ThirdLoginBody =
  | { type: 'wechat'; /** WeChat's authorisation code. */ code: string }
  | { type: 'qq'; openId: string; accessToken: string }

/**
 * Status 1 carries `token`; status 4 (the social account has no number bound yet) carries
 * `thirdId`, which the binding screen sends back with `/user/register`.
 */
export interface ThirdLoginReply {
  token?: string
  thirdId?: string
}

export interface RegisterBody {
  mobile: string
  code: string
  /** Always on registration; on binding only when the number has no account yet. */
  password?: string
  /** Only when one is given (binding sends it, possibly empty, with the password). */
  inviteCode?: string
  /** Binding a social account: the `thirdId` of `/user/thirdLogin`. */
  thirdId?: string
}

export interface ProfileBody {
  name: string
  sex: number
  age: string
  /** The signature. */
  desc: string
  /** Picture address, as `/pub/saveImg` answered it or as the profile had it. */
  avatar: string
}

export interface AccountApi {
  /** The online switch: `data` 1 shows prices, buying and the social login. */
  '/pub/showThirdLogin': Endpoint<EmptyBody, { data: number }>
  /** Multipart upload, form field `file`; the address of the stored picture. */
  '/pub/saveImg': Endpoint<EmptyBody, { url: string }>
  '/user/sendLoginCode': Endpoint<MobileBody, NoPayload>
  '/user/loginViaCode': Endpoint<{ account: string; code: string }, TokenReply>
  '/user/login': Endpoint<{ account: string; password: string }, TokenReply>
  '/user/thirdLogin': Endpoint<ThirdLoginBody, ThirdLoginReply>
  /** Registration, recovery and binding; `isReg` is false when the number has no account yet. */
  '/user/sendRegCode': Endpoint<MobileBody, { isReg: boolean }>
  /** Registration refuses a number with an account; recovery (`op` 1) one without. */
  '/user/checkPhone': Endpoint<MobileBody & { op?: 1 }, NoPayload>
  '/user/checkRegCode': Endpoint<{ mobile: string; code: string }, NoPayload>
  /** Registration, or binding a social account when `thirdId` is given. */
  '/user/register': Endpoint<RegisterBody, TokenReply>
  '/user/findPassword': Endpoint<{ mobile: string; code: string; password: string }, TokenReply>
  '/user/deleteAccount': Endpoint<EmptyBody, NoPayload>
  /** Revokes the token it is sent with (the settings screen's logout; the app forgets the token whatever the answer). */
  '/user/logout': Endpoint<EmptyBody, NoPayload>
  /** `info` is absent when the token names no user. */
  '/user/getUserInfo': Endpoint<EmptyBody, { info: UserRecord }>
  '/user/updateUserInfo': Endpoint<ProfileBody, NoPayload>
}
