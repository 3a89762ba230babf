/**
 * Every detail screen: the loading indicator's flag turns off once the record's first reply has
 * come (a screen that asks with a plain `post` keeps it on for good), and a failed first ask
 * turns the state to `failed`.
 */
import { describe, expect, it } from 'vitest'
import type { DetailScreenModel } from '../core/detail/detail_screen'
import { answer, courseDetailReply, fakeHost, offlineDetail, ok, orderDetail, packDetail, type Answer } from '../host/fake/testing'

const DETAILS: [page: string, param: unknown, first: Answer][] = [
  ['courses_dtl', { id: 7 }, answer('/pub/getCourseDetail', ok(courseDetailReply({ info: { id: 7 } })))],
  ['good_dtl', { id: 7, name: '笔记本' }, answer('/pub/getCourseDetail', ok(courseDetailReply({ info: { id: 7 } })))],
  ['courses_h_dtl', 7, answer('/pub/getCourseSerialDetail', ok({ info: packDetail({ id: 7, name: '年度套餐' }), courses: [] }))],
  ['courses_u_dtl', { id: 7 }, answer('/pub/getCourseDetail', ok({ ...courseDetailReply(), info: offlineDetail({ id: 7 }) }))],
  ['order_dtl', { data: 'N1' }, answer('/order/getOrderDetail', ok({ info: orderDetail({ orderNo: 'N1', kind: 'course', state: 'pending' }) }))],
]

async function open(page: string, param: unknown) {
  const h = fakeHost()
  h.credentials.set('token', 'tok')
  await h.start(page, param)
  return { h, vm: h.screen<DetailScreenModel>(page) }
}

describe('detail screens', () => {
  it.each(DETAILS)('%s: firstLoading until its first reply, then off', async (page, param, first) => {
    const { h, vm } = await open(page, param)
    expect([vm.firstLoading, vm.detailState]).toEqual([true, 'loading'])
    await h.respond(first.path, first.reply)
    expect([vm.firstLoading, vm.detailState]).toEqual([false, 'shown'])
  })

  it.each(DETAILS)('%s: a failed first ask is failed, not loading', async (page, param, first) => {
    const { h, vm } = await open(page, param)
    await h.fail(first.path, 500)
    expect([vm.firstLoading, vm.detailState]).toEqual([false, 'failed'])
  })
})
