/**
 * WeChat and QQ: neither app exists in a browser. Outside demo builds both answer "not
 * installed". In demo builds a visible stand-in sheet plays the app: "允许" asks the demo
 * service's stand-in provider for what the real app would hand back (a one-time WeChat
 * authorisation code, a QQ open id with an access token), which the service later verifies;
 * shares show what would be shared and answer "分享" (success) or "取消" (failure).
 */
import type { ShareScene, SocialHost, SocialShare } from '../../host'
import { settings } from '../../../core/settings'
import type { WebContext } from '../context'

/** The stand-in provider's authorise address on the demo service. */
export const DEMO_AUTHORIZE_PATH = '/oauth/demo/authorize'

type Provider = 'wechat' | 'qq'

interface SheetProps {
  provider: Provider
  kind: 'auth' | 'share'
  target?: string
  share?: SocialShare
}

const WX_SCENES: Record<ShareScene, string> = { session: '微信好友', timeline: '朋友圈' }
const QQ_TARGETS: Record<'friend' | 'qzone', string> = { friend: 'QQ好友', qzone: 'QQ空间' }

export function createSocial(ctx: WebContext): SocialHost {
  if (!ctx.demo) {
    return {
      wxInstalled: () => Promise.resolve(false),
      wxAuth: () => Promise.resolve(undefined),
      wxShareWebpage: () => Promise.resolve(false),
      qqInstalled: () => Promise.resolve(false),
      qqLogin: () => Promise.resolve(undefined),
      qqShareNews: () => Promise.resolve(false),
    }
  }

  // the back key refuses, as it would leave the other app
  const ask = (props: SheetProps): Promise<boolean> =>
    ctx.mountSheet(() => import('./SocialSheet.vue'), { ...props, appName: ctx.metrics().appName || settings.appName }, false)

  /** What the stand-in provider hands back for an allowed authorisation; nothing when it fails. */
  const authorize = async (provider: Provider, appId: string): Promise<Record<string, unknown> | undefined> => {
    try {
      const res = await ctx.post({
        url: settings.apiUrl + DEMO_AUTHORIZE_PATH,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ type: provider, appId }),
      })
      const reply = JSON.parse(res.text) as Record<string, unknown>
      if (res.status !== 200 || reply.status !== 1) throw new Error(String(reply.msg ?? `HTTP ${res.status}`))
      return reply
    } catch (e) {
      ctx.log(`[social] ${provider} authorisation failed: ${e instanceof Error ? e.message : String(e)}`)
      return undefined
    }
  }

  const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)

  return {
    wxInstalled: () => Promise.resolve(true),
    async wxAuth(appId: string): Promise<string | undefined> {
      if (!(await ask({ provider: 'wechat', kind: 'auth' }))) return undefined
      return text((await authorize('wechat', appId))?.code)
    },
    wxShareWebpage: (_appId: string, scene: ShareScene, share: SocialShare) => ask({ provider: 'wechat', kind: 'share', target: WX_SCENES[scene], share }),
    qqInstalled: () => Promise.resolve(true),
    async qqLogin(): Promise<{ openId: string; accessToken: string } | undefined> {
      if (!(await ask({ provider: 'qq', kind: 'auth' }))) return undefined
      const reply = await authorize('qq', settings.qqAppId)
      const openId = text(reply?.openId)
      const accessToken = text(reply?.accessToken)
      return openId && accessToken ? { openId, accessToken } : undefined
    },
    qqShareNews: (target: 'friend' | 'qzone', share: SocialShare) => ask({ provider: 'qq', kind: 'share', target: QQ_TARGETS[target], share }),
  }
}
