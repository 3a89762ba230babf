/**
 * The login gate before actions that need an account: the action goes ahead with a stored token
 * (however old), else one of a fixed set of dialogs offers `login` and the action is dropped.
 */
import type { ScreenRef } from '../host/host'
import { host } from './runtime'
import { router } from './nav'
import { hasToken } from './store'

export type GateKind = 'back' | 'cancel' | 'watch' | 'buy' | 'prompt' | 'relogin'

interface GateDialog {
  title?: string
  msg: string
  cancel: string
  confirm: string
  /** The purchase screens close themselves on cancel. */
  cancelCloses?: boolean
}

export const GATE_DIALOGS: Record<GateKind, GateDialog> = {
  back: { title: '提示', msg: '请先登录您的账号', cancel: '返回', confirm: '我这就去' },
  cancel: { title: '提示', msg: '请先登录您的账号', cancel: '取消', confirm: '我这就去' },
  watch: { msg: '您尚未登录，请先登录再行观看！', cancel: '返回', confirm: '我这就去' },
  buy: { msg: '您尚未登录，请先登录再行购买！', cancel: '返回', confirm: '我这就去', cancelCloses: true },
  prompt: { title: '提示', msg: '请先登录您的账号', cancel: '取消', confirm: '去登录' },
  relogin: { title: '提示', msg: '请重新登录', cancel: '返回', confirm: '我这就去' },
}

/**
 * Shows the gate's dialog; `confirm` opens `login`. Resolves once a button is pressed, with
 * whether it was the confirm button.
 */
export async function askLogin(screen: ScreenRef, kind: GateKind): Promise<boolean> {
  const d = GATE_DIALOGS[kind]
  const pressed = await host().confirm(screen, {
    ...(d.title !== undefined ? { title: d.title } : {}),
    msg: d.msg,
    buttons: [d.cancel, d.confirm],
    colors: ['grey', 'accent'],
  })
  if (pressed === 2) router('login')
  else if (d.cancelCloses) host().closeWin(screen)
  return pressed === 2
}

/** True when a user token is stored; otherwise shows the gate's dialog and answers false. */
export function loginGate(screen: ScreenRef, kind: GateKind, hooks?: { before?: () => void; after?: () => void }): boolean {
  if (hasToken()) return true
  hooks?.before?.()
  void askLogin(screen, kind).then(() => hooks?.after?.())
  return false
}
