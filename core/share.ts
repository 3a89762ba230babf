/**
 * The share pop-up: a course page or an invitation sent to QQ friends, QZone, WeChat chats or
 * Moments through the host's social modules. A shared course is recorded with the service.
 */
import type { ScreenRef, SocialShare } from '../host/host'
import { ajaxPost } from './request'
import { host } from './runtime'
import { settings } from './settings'
import { Toast, ToastB } from './toast'

export type SharePayload = { kind: 'course'; id: number; name: string } | { kind: 'invite'; code: string }

export type ShareTarget = 'qq' | 'timeline' | 'wx' | 'qzone'

export const SHARE_TITLE = 'Corvena'
export const INVITE_TEXT = '邀请您下载Corvenaapp'
export const SHARED = '分享成功'

interface TargetRow {
  label: string
  installed: () => Promise<boolean>
  missing: string
  send: (share: SocialShare) => Promise<boolean>
}

const QQ_MISSING = '请先安装QQ客户端'
const WX_MISSING = '请先安装微信客户端'

const TARGETS: Record<ShareTarget, TargetRow> = {
  qq: { label: 'QQ', installed: () => host().social.qqInstalled(), missing: QQ_MISSING, send: (s) => host().social.qqShareNews('friend', s) },
  timeline: {
    label: '朋友圈',
    installed: () => host().social.wxInstalled(),
    missing: WX_MISSING,
    send: (s) => host().social.wxShareWebpage(settings.wxAppId, 'timeline', s),
  },
  wx: {
    label: '微信',
    installed: () => host().social.wxInstalled(),
    missing: WX_MISSING,
    send: (s) => host().social.wxShareWebpage(settings.wxAppId, 'session', s),
  },
  qzone: { label: 'QQ空间', installed: () => host().social.qqInstalled(), missing: QQ_MISSING, send: (s) => host().social.qqShareNews('qzone', s) },
}

/** The icons of the pop-up, in their order. */
export const SHARE_TARGETS: readonly { target: ShareTarget; label: string }[] = (['qq', 'timeline', 'wx', 'qzone'] as const).map((target) => ({
  target,
  label: TARGETS[target].label,
}))

/** What goes out for a payload; no picture is sent. */
export function shareOf(p: SharePayload): SocialShare {
  if (p.kind === 'course') return { title: SHARE_TITLE, description: p.name, url: `${settings.shareUrl1}?id=${encodeURIComponent(String(p.id))}` }
  return { title: SHARE_TITLE, description: INVITE_TEXT, url: `${settings.shareUrl}?code=${encodeURIComponent(p.code)}` }
}

export class SharePopup {
  fenxiang = false
  readonly targets = SHARE_TARGETS

  private screen: ScreenRef | undefined
  private payload: (() => SharePayload) | undefined

  /** Called in the host's ready step; the payload is read at the moment of sharing. */
  connect(screen: ScreenRef, payload: () => SharePayload): void {
    this.screen = screen
    this.payload = payload
  }

  toggle(): void {
    this.fenxiang = !this.fenxiang
  }

  close(): void {
    this.fenxiang = false
  }

  async share(target: ShareTarget): Promise<void> {
    const screen = this.screen
    if (!screen || !this.payload) return
    const row = TARGETS[target]
    if (!(await row.installed())) {
      Toast(row.missing, screen)
      return
    }
    const p = this.payload()
    const sent = await row.send(shareOf(p))
    if (!sent) {
      this.close()
      return
    }
    if (p.kind === 'course') {
      this.close()
      ajaxPost('/pub/addShare', { targetType: 'course', targetId: p.id }, () => ToastB(SHARED, screen), screen)
    } else {
      Toast(SHARED, screen)
      this.close()
    }
  }
}
