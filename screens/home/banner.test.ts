/*
 * Opens the banner page on a fake host and follows one request: the id given at the start goes
 * out, and the reply's rich text lands in `detail`.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, malformed, ok } from '../../host/fake/testing'
import type Banner from './banner'

describe('banner detail', () => {
  it('asks for the banner with the progress indicator and shows its rich text', async () => {
    const h = fakeHost()
    await h.start('banner', 107)
    const vm = h.screen<Banner>('banner')
    expect(h.progressShown).toBe(true)
    expect(h.lastSent('/pub/getBannerDetail').body).toEqual({ id: 107 })
    await h.respond('/pub/getBannerDetail', ok({ info: { detail: '<h3>春季开班</h3>' } }))
    expect(vm.detail).toBe('<h3>春季开班</h3>')
    expect(h.progressShown).toBe(false)
  })

  it('stays empty on a reply without a detail', async () => {
    const h = fakeHost()
    await h.start('banner', 107)
    // With `info` null there is no `detail` to read; the page has to end with an empty text.
    await h.respond('/pub/getBannerDetail', malformed(ok({ info: null })))
    expect(h.screen<Banner>('banner').detail).toBe('')
  })
})
