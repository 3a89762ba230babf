/*
 * Takes a goods item from the list through its detail to the order form and the success screen.
 * The detail loads in a chain where each reply triggers the next request, and it pages its reviews
 * on scrolling under conditions set by the tab and the picture viewer. The order form uses the
 * same order and payment steps as a course purchase but replaces points and notice with a delivery
 * address, so its checks differ.
 */
import { describe, expect, it } from 'vitest'
import { courseDetail, courseDetailReply, fakeHost, ok, review as reviewRecord, user, wechatPay } from '../../host/fake/testing'
import type { FakeHost } from '../../host/fake/fake_host'
import { goods_arr } from '../../res/home/goods'
import type GoodList from './good_list'
import type GoodDtl from './good_dtl'
import type Textbook from './textbook'
import type GoodsPSuc from './goods_p_suc'
import type { CourseDetailRecord } from '../../core/api/records'

const pencil = goods_arr[0]!
/**
 * The served record takes its id from the list item, so requests and replies concern the same
 * goods; isBuy 0 makes it an item not yet bought.
 */
const info = courseDetail({ id: pencil.id, thumb: 'http://svc/p.svg', name: '铅笔', price: 2, costPoints: 20, isBuy: 0, isFav: 0, groupCode: '', detail: '', audition: [] })
const review = (id: number, images: string[] = []) =>
  reviewRecord({ id, userId: 2, name: '建工老王', avatar: '', time: '2026-11-02 11:00', content: '好用', imageList: images })

async function start(token = true): Promise<FakeHost> {
  const h = fakeHost()
  if (token) h.credentials.set('token', 'tok')
  await h.start('good_list')
  return h
}

function openWin(h: FakeHost, page: string, data: unknown): void {
  h.openWin({ name: page, page, pageParam: { data }, reload: true, slidBackEnabled: false, allowEdit: true })
}

describe('goods list and detail', () => {
  it('the list opens a goods item; the detail loads the record, then its reviews, then the user, under the loading toast', async () => {
    const h = await start()
    h.screen<GoodList>('good_list').onGood(pencil)
    await h.settle()
    const vm = h.screen<GoodDtl>('good_dtl')
    expect(vm.good).toEqual(pencil)
    expect(h.calls.some((c) => c.op === 'loadingToast' && c.args[0] === '加载中...')).toBe(true)
    expect(h.lastSent('/pub/getCourseDetail').body).toEqual({ id: 135 })
    // The absence of the request is the point: reviews wait for the detail reply, and further down
    // the user waits for the reviews.
    expect(h.sentTo('/pub/getCourseComment')).toHaveLength(0)
    await h.respond('/pub/getCourseDetail', ok(courseDetailReply({ info: { ...info, price: 2.5 }, teacher: { id: 0, name: '' } })))
    // The record's price is a number, while the detail exposes it as text for display.
    expect(vm.price).toBe('2.5')
    expect(h.lastSent('/pub/getCourseComment').body).toEqual({ id: 135, page: 1, size: 6 })
    expect(h.sentTo('/user/getUserInfo')).toHaveLength(0)
    await h.respond('/pub/getCourseComment', ok({ list: [review(1)], total: 7 }))
    // The total is taken from the reply and not counted: one review is loaded and 7 are reported.
    expect([vm.thread.comments.length, vm.thread.total]).toEqual([1, 7])
    await h.respond('/user/getUserInfo', ok({ info: user({ userId: 1 }) }))
    expect(vm.thread.user_info?.userId).toBe(1)
  })

  async function detail(over: Partial<CourseDetailRecord> = {}, token = true) {
    const h = await start(token)
    h.serve('/pub/getCourseDetail', () => ok(courseDetailReply({ info: { ...info, ...over }, teacher: { id: 0, name: '' } })))
    // Page 1 holds one review and later pages are empty, so a scroll that loads more shows up as a
    // further request.
    h.serve('/pub/getCourseComment', (b) => ok({ list: b.page === 1 ? [review(1, ['http://svc/a.svg'])] : [], total: 1 }))
    h.serve('/user/getUserInfo', () => ok({ info: user({ userId: 1 }) }))
    openWin(h, 'good_dtl', { ...pencil })
    await h.settle()
    return { h, vm: h.screen<GoodDtl>('good_dtl') }
  }

  it('reviews page on at the bottom only on their tab with the viewer shut; the back key shuts the viewer first', async () => {
    const { h, vm } = await detail()
    await h.raise(vm, 'scrolltobottom')
    // The detail does not open on the reviews tab, so the count stays at the one request made
    // while opening.
    expect(h.sentTo('/pub/getCourseComment')).toHaveLength(1)
    vm.changeTab(2)
    vm.thread.showPic(['http://svc/a.svg'], 0)
    await h.raise(vm, 'scrolltobottom')
    // Now the tab is right but the viewer covers it, and scrolling must still load nothing.
    expect(h.sentTo('/pub/getCourseComment')).toHaveLength(1)
    // The first back key is used up by the viewer, and the second one below closes the screen.
    await h.back()
    expect(vm.thread.viewer.img).toBeFalsy()
    expect(h.windowNames()).toContain('good_dtl')
    await h.raise(vm, 'scrolltobottom')
    // The same scroll now gets through and continues with page 2, the size unchanged.
    expect(h.lastSent('/pub/getCourseComment').body).toEqual({ id: 135, page: 2, size: 6 })
    await h.back()
    expect(h.windowNames()).not.toContain('good_dtl')
    expect(h.events).toContainEqual({ name: 'initData', extra: { init: 'yes' } })
  })

  it('去评价 needs the item bought; 立即购买 needs a login, then opens the order form 300 ms later', async () => {
    const { h, vm } = await detail()
    vm.toComment()
    expect(h.lastToast()).toMatchObject({ msg: '请先购买课程', position: 'bottom' })
    vm.buy()
    // Nothing may open at 299 ms, and the form appears with the next millisecond, so the delay is
    // exactly 300 ms.
    await h.advance(299)
    expect(h.windowNames()).not.toContain('textbook')
    await h.advance(1)
    expect(h.top()?.ref.page).toBe('textbook')
    // The form gets the loaded record with the service's price of 2, together with its teacher, in
    // the same shape as a course purchase.
    expect(h.top()?.param).toEqual({ info: expect.objectContaining({ id: 135, price: 2 }) as unknown, teacher: expect.objectContaining({ id: 0, name: '' }) as unknown })

    const out = await detail({}, false)
    out.vm.buy()
    await out.h.settle()
    expect(out.h.lastDialog()).toMatchObject({ title: '提示', msg: '请先登录您的账号', buttons: ['取消', '我这就去'] })
    await out.h.press('我这就去')
    expect(out.h.top()?.ref.page).toBe('login')
  })
})

describe('the goods order form', () => {
  async function form() {
    const h = await start()
    // The detail lies below the form so that a test can see the success screen replace the form
    // and leave the detail in place.
    openWin(h, 'good_dtl', { ...pencil })
    openWin(h, 'textbook', { info, teacher: { id: 0, name: '' } })
    await h.settle()
    return { h, vm: h.screen<Textbook>('textbook') }
  }

  it('offers WeChat Pay then Alipay, loads no balance, and checks the pay type, then name, telephone and address', async () => {
    const { h, vm } = await form()
    expect(vm.payRows.rows.map((r) => r.type)).toEqual([2, 1])
    expect(['discount' in vm, 'notice' in vm]).toEqual([false, false])
    // Both counts are added up, so a single request for balance or rate would break the zero.
    expect(h.sentTo('/user/getUserInfo').length + h.sentTo('/pub/getPointsRate').length).toBe(0)
    // The steps build on each other: each one mends what the previous toast complained about, so
    // the next check in line comes forward. The seven digits of 1380013 get past the empty check
    // and fail on the format.
    const steps: [() => void, string][] = [
      [() => undefined, '请选择支付方式'],
      [() => vm.payRows.choose(1), '请输入姓名'],
      [() => vm.form.input('name', '  周同学 '), '请输入电话'],
      [() => vm.form.input('telephone', '1380013'), '请输入正确的电话号码'],
      [() => vm.form.input('telephone', '13800138000'), '请输入地址'],
    ]
    for (const [act, toast] of steps) {
      act()
      vm.order.place()
      expect(h.lastToast()?.msg).toBe(toast)
    }
    expect(h.sentTo('/order/subOrder')).toHaveLength(0)
    vm.form.input('address', '上海市浦东新区世纪大道100号')
    vm.order.place()
    // The name was typed with spaces around it and is sent trimmed. No points key appears, since
    // this form has no discount.
    expect(h.lastSent('/order/subOrder').body).toEqual({ id: 135, isSerial: 0, payType: 1, name: '周同学', telephone: '13800138000', address: '上海市浦东新区世纪大道100号' })
  })

  it('a paid goods order ends on the goods success screen in place of the form', async () => {
    const { h, vm } = await form()
    vm.payRows.choose(2)
    vm.form.input('name', '周同学')
    vm.form.input('telephone', '13800138000')
    vm.form.input('address', '上海')
    vm.order.place()
    await h.respond('/order/subOrder', ok({ orderNo: 'G1' }))
    await h.respond('/pay/wechatPay', ok({ postData: wechatPay({ appid: 'a' }) }))
    // Just the two top windows matter here: the success screen sits where the form was, directly
    // above the detail.
    expect(h.windowNames().slice(-2)).toEqual(['good_dtl', 'goods_p_suc'])
    expect(h.screen<GoodsPSuc>('goods_p_suc').orderNo).toBe('G1')
  })
})
