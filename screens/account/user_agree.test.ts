/*
 * Covers the consent screen and the two legal documents on a fake host. The consent tests start
 * the app at its index page and pick up the consent window that appears above the root, then check
 * storage and the window stack. The document tests start directly on the page and answer its
 * request.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, ok } from '../../host/fake/testing'
import { settings } from '../../core/settings'
import type UserAgree from './user_agree'
import type { LegalDocModel } from './agree_doc'

async function consent() {
  const h = fakeHost()
  await h.start('index')
  const vm = h.screen<UserAgree>('user_agree')
  return { h, vm }
}

describe('consent', () => {
  it('"同意" stores the flag and closes the window 300 ms later', async () => {
    const { h, vm } = await consent()
    vm.agree()
    expect(h.storage.get('user_agree')).toBe('1')
    // The flag is stored at once, but the window goes only at 300 ms; checking at 299 and then one
    // millisecond later pins the delay exactly.
    await h.advance(299)
    expect(h.windowNames()).toEqual(['root', 'user_agree'])
    await h.advance(1)
    expect(h.windowNames()).toEqual(['root'])
  })

  it('a second tap on "同意" before it closes leaves the main window open', async () => {
    const { h, vm } = await consent()
    vm.agree()
    await h.advance(100)
    // The second tap falls inside the 300 ms wait. Without the `closing` guard it would start
    // another timer, due at 400 ms, when the consent window is already gone and the main window
    // would be the one to close.
    vm.agree()
    await h.advance(1000)
    expect(h.windowNames()).toEqual(['root'])
  })

  it('"暂不使用" closes the app with its identifier and stores nothing', async () => {
    const { h, vm } = await consent()
    vm.refuse()
    expect(h.calls.find((c) => c.op === 'closeApp')?.args).toEqual([settings.appId])
    expect(h.storage.get('user_agree')).toBeUndefined()
  })

  it('the back key closes it without storing anything', async () => {
    const { h } = await consent()
    await h.back()
    expect(h.windowNames()).toEqual(['root'])
    expect(h.storage.get('user_agree')).toBeUndefined()
  })

  it('links open the two documents', async () => {
    const { h, vm } = await consent()
    vm.openAgree1()
    vm.openAgree2()
    await h.settle()
    expect(h.windowNames()).toEqual(['root', 'user_agree', 'agree1', 'agree2'])
  })
})

describe('legal documents', () => {
  it.each([
    ['agree1', '/pub/getUserAgreement', '用户协议'],
    ['agree2', '/pub/getPrivacyPolicy', '隐私政策'],
  ] as const)('%s loads %s with the progress indicator', async (page, path, title) => {
    const h = fakeHost()
    await h.start(page)
    const vm = h.screen<LegalDocModel>(page)
    expect(vm.title).toBe(title)
    expect(h.progressShown).toBe(true)
    expect(h.lastSent(path).body).toEqual({})
    await h.respond(path, ok({ value: '<h2>第一条</h2><ol><li>总则</li></ol>' }))
    // The markup is kept exactly as received, tags included.
    expect(vm.info).toBe('<h2>第一条</h2><ol><li>总则</li></ol>')
  })

  it('a failure leaves the text empty', async () => {
    const h = fakeHost()
    await h.start('agree1')
    // The request fails with status 500: the host shows the error dialog and `info` keeps its
    // initial empty string.
    await h.fail('/pub/getUserAgreement', 500)
    expect(h.screen<LegalDocModel>('agree1').info).toBe('')
    expect(h.lastDialog()?.title).toBe('服务器异常')
  })
})
