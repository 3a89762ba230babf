/*
 * Exercises the social module against a context that records what it does instead of drawing
 * sheets or calling a service. Sheets pass through the real dialogs code, so closing and the back
 * key behave as that code decides, while the overlay beneath only stores each sheet's props. A
 * test starts a social call without awaiting it, answers the sheet through its done prop or the
 * back key, and then checks the result, the sheets and the requests sent. Each context has its own
 * lists, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '../../host'
import type { WebContext } from '../context'
import { createDialogs } from '../dialogs'
import { createSocial, DEMO_AUTHORIZE_PATH } from './social'

interface Sheet {
  props: Record<string, unknown>
  closed: boolean
}

/** A context whose overlay records the sheets and whose service answers `reply`. */
function context(demo: boolean, reply: (req: HttpRequest) => { status: number; text: string }) {
  const sheets: Sheet[] = []
  const sent: HttpRequest[] = []
  const ctx = {
    demo,
    metrics: () => ({ appName: 'Corvena' }),
    post: (req: HttpRequest) => {
      // Recorded before the reply is made, so an empty list proves that the provider was not asked
      // at all.
      sent.push(req)
      return Promise.resolve({ headers: {}, ...reply(req) })
    },
    log: () => undefined,
  } as unknown as WebContext
  // the host's own sheets, as the web host lends them: the back key is `dialogs.dismissTop()`
  const dialogs = createDialogs({
    overlay: {} as HTMLElement,
    // The component is ignored and nothing is rendered. The props are all a test needs, since they
    // carry both what would be shown and the done callback.
    mountOverlay: (_c: unknown, props: Record<string, unknown>) => {
      const sheet: Sheet = { props, closed: false }
      // Closed sheets stay in the list and are only flagged, so its length counts every sheet
      // mounted so far.
      sheets.push(sheet)
      return { el: {} as HTMLElement, close: () => void (sheet.closed = true) }
    },
  })
  // Set after the cast object is built, because the dialogs come later. The social module reads it
  // from the context each time it asks.
  ctx.mountSheet = dialogs.sheet
  return { social: createSocial(ctx), sheets, sent, back: () => dialogs.dismissTop() }
}

/**
 * Polls every 5 ms for at most 400 rounds, about two seconds, then returns without throwing. A
 * condition that never holds shows up as a failure in the caller's next step.
 */
const until = async (f: () => boolean) => {
  for (let i = 0; i < 400 && !f(); i++) await new Promise((r) => setTimeout(r, 5))
}

/** Waits for a sheet not answered yet and answers it. */
async function press(sheets: Sheet[], ok: boolean): Promise<Sheet> {
  await until(() => sheets.some((x) => !x.closed))
  // The first open sheet is taken, so a test that has several sheets in turn must let each one
  // close before it presses the next.
  const s = sheets.find((x) => !x.closed)!
  ;(s.props.done as (ok: boolean) => void)(ok)
  return s
}

const json = (body: unknown) => ({ status: 200, text: JSON.stringify(body) })

describe('the web host social module', () => {
  it('outside demo builds, neither app is installed and nothing is shown', async () => {
    const { social, sheets } = context(false, () => json({}))
    expect(await social.wxInstalled()).toBe(false)
    expect(await social.qqInstalled()).toBe(false)
    expect(await social.wxAuth('wx')).toBeUndefined()
    expect(await social.qqShareNews('friend', { title: 't', description: 'd', url: 'u' })).toBe(false)
    expect(sheets).toEqual([])
  })

  it('"允许" on the WeChat sheet asks the stand-in provider and hands back its code', async () => {
    const { social, sheets, sent } = context(true, () => json({ status: 1, code: 'one-time-code' }))
    expect(await social.wxInstalled()).toBe(true)
    // Not awaited yet: the promise settles only after the sheet is answered, so awaiting it here
    // would hang the test.
    const got = social.wxAuth('wx-app')
    const sheet = await press(sheets, true)
    expect(await got).toBe('one-time-code')
    expect(sheet.props).toMatchObject({ provider: 'wechat', kind: 'auth', appName: 'Corvena' })
    expect(sheet.closed).toBe(true)
    // Only the path is compared, as the base address comes from the settings.
    expect(new URL(sent[0]!.url).pathname).toBe(DEMO_AUTHORIZE_PATH)
    expect(JSON.parse(sent[0]!.body)).toEqual({ type: 'wechat', appId: 'wx-app' })
  })

  it('"允许" on the QQ sheet hands back the open id and access token', async () => {
    const { social, sheets } = context(true, () => json({ status: 1, openId: 'OPEN', accessToken: 'ACCESS' }))
    const got = social.qqLogin()
    await press(sheets, true)
    // Both values must be non-empty strings, or the login would give undefined.
    expect(await got).toEqual({ openId: 'OPEN', accessToken: 'ACCESS' })
  })

  it('"拒绝" gives nothing and asks nobody', async () => {
    const { social, sheets, sent } = context(true, () => json({ status: 1, code: 'x' }))
    const got = social.wxAuth('wx-app')
    await press(sheets, false)
    expect(await got).toBeUndefined()
    expect(sent).toEqual([])
  })

  // The two cases fail at different points. The first parses but carries status 2 instead of 1;
  // the second is not JSON, so parsing throws before the HTTP status is looked at. Both are caught
  // and end as undefined.
  it.each([
    ['a refusal', json({ status: 2, msg: '不支持的登录方式' })],
    ['a server error', { status: 500, text: 'oops' }],
  ])('%s from the provider counts as refused', async (_n, answer) => {
    const { social, sheets } = context(true, () => answer)
    const got = social.qqLogin()
    await press(sheets, true)
    expect(await got).toBeUndefined()
  })

  it.each([
    [true, true],
    [false, false],
  ])('a share sheet answered %s reports %s, showing where it goes and what', async (pressed, result) => {
    // Shares send no request, so the reply given here is not used.
    const { social, sheets } = context(true, () => json({}))
    const share = { title: '课程', description: '好课', url: 'https://x/share?id=1' }
    const wx = social.wxShareWebpage('wx', 'timeline', share)
    const sheet = await press(sheets, pressed)
    expect(await wx).toBe(result)
    expect(sheet.props).toMatchObject({ provider: 'wechat', kind: 'share', target: '朋友圈', share })
    const qq = social.qqShareNews('qzone', share)
    // The WeChat sheet is closed by now, so press finds the QQ one.
    expect((await press(sheets, pressed)).props.target).toBe('QQ空间')
    expect(await qq).toBe(result)
  })

  it('the back key refuses an authorise or share sheet, as leaving the other app would, and asks no provider', async () => {
    const { social, sheets, sent, back } = context(true, () => json({ status: 1, code: 'x' }))
    const share = { title: '课程', description: '好课', url: 'https://x/share?id=1' }
    // Functions rather than promises, so each sheet is mounted only when its turn comes and the
    // back key has a single sheet to dismiss.
    const asks: [() => Promise<unknown>, unknown][] = [
      [() => social.wxAuth('wx-app'), undefined],
      [() => social.qqLogin(), undefined],
      [() => social.wxShareWebpage('wx', 'session', share), false],
      [() => social.qqShareNews('friend', share), false],
    ]
    for (const [i, [ask, refused]] of asks.entries()) {
      const got = ask()
      // With closed sheets still listed, the third ask (i = 2) waits for a length of 3.
      await until(() => sheets.length === i + 1)
      expect(back()).toBe(true)
      // A refusal keeps the shape of each call: undefined for an authorisation, false for a share.
      expect(await got).toBe(refused)
      expect(sheets[i]!.closed).toBe(true)
    }
    expect(sent).toEqual([])
    // With every sheet gone there is nothing to dismiss, and the back key reports that it was not
    // used.
    expect(back()).toBe(false)
  })
})
