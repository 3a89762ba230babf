import type { ScreenRef } from '../host/host'
import { host } from './runtime'

export const TOAST_MS = 1000

/** The middle toast of 1000 ms: successes and validation messages. */
export function Toast(text: string, screen: ScreenRef): void {
  host().toast(screen, { msg: text, position: 'middle', duration: TOAST_MS })
}

/** The bottom toast of 1000 ms: "已经到底了~" and some confirmations. */
export function ToastB(text: string, screen: ScreenRef): void {
  host().toast(screen, { msg: text, position: 'bottom', duration: TOAST_MS })
}

/** Shown when a screen is opened that this build does not have. */
export const UNBUILT_PAGE = '该功能暂未开放，敬请期待'
