/*
 * Opens the package detail with id 5 on a fake host and checks how the reply is read, where buying
 * leads and when the detail loads again. The purchase mark and login token given to open decide
 * which way buy goes; the tests read the outcome from the host's windows, dialog and sent
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, malformed, ok, pack as packRecord } from '../../host/fake/testing'
import type CoursesHDtl from './courses_h_dtl'

const pack = (id: number) =>
  packRecord({ id, thumb: '', name: `合集${id}`, validYear: 2027, price: 1280 })

describe('package detail', () => {
  async function open(isBuy: number, token = true) {
    const h = fakeHost()
    if (token) h.credentials.set('token', 'tok')
    h.serve('/pub/showThirdLogin', () => ok({ data: 1 }))
    h.serve('/pub/getCourseSerialDetail', () => malformed(ok({ info: { ...pack(5), isBuy }, courses: 'none' })))
    const vm = (await h.start('courses_h_dtl', 5)) as CoursesHDtl
    return { h, vm }
  }

  it('asks for the package by its id and reads a malformed course list as empty', async () => {
    const { h, vm } = await open(0)
    expect(h.lastSent('/pub/getCourseSerialDetail').body).toEqual({ id: 5 })
    expect(vm.courses).toEqual([])
    expect(vm.isBuy).toBe(0)
  })

  it('buys with the package record once logged in, and asks for the login first otherwise', async () => {
    const signedIn = await open(0)
    signedIn.vm.buy()
    await signedIn.h.settle()
    expect(signedIn.h.top()?.ref.page).toBe('courses_h_pay')
    // The payment page gets a copy of the whole info record, not just the id.
    expect(signedIn.h.top()?.param).toEqual({ ...pack(5), isBuy: 0 })

    const signedOut = await open(0, false)
    // isBuy is 0 here too, so buy gets as far as the login gate, which stops it before the router.
    signedOut.vm.buy()
    await signedOut.h.settle()
    expect(signedOut.h.lastDialog()).toMatchObject({ title: '提示', msg: '请先登录您的账号', buttons: ['取消', '我这就去'] })
    await signedOut.h.press('我这就去')
    expect(signedOut.h.top()?.ref.page).toBe('login')
  })

  it('does nothing from 已购买 and reloads on initData after a purchase', async () => {
    const { h, vm } = await open(1)
    vm.buy()
    await h.settle()
    // With isBuy 1, buy returns before the login gate, so root stays the only window.
    expect(h.windowNames()).toEqual(['root'])
    h.sendEvent('initData', { init: 'yes' })
    await h.settle()
    expect(h.sentTo('/pub/getCourseSerialDetail')).toHaveLength(2)
  })
})
