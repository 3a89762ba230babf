/**
 * Every detail screen: the loading indicator's flag turns off once the record's first reply has
 * come (a screen that asks with a plain `post` keeps it on for good), and a failed first ask
 * turns the state to `failed`.
 */
import { describe, expect, it } from 'vitest'
import type { PostPath } from '../core/api'
import type { DetailScreenModel } from '../core/detail/detail_screen'
import { courseDetail, fakeHost, ok, teacher } from '../host/fake/testing'

const DETAILS: [page: string, param: unknown, path: PostPath, reply: object][] = [
  ['courses_dtl', { id: 7 }, '/pub/getCourseDetail', { info: courseDetail({ id: 7 }), teacher: teacher(), chapters: [] }],
  ['good_dtl', { id: 7, name: '笔记本' }, '/pub/getCourseDetail', { info: courseDetail({ id: 7 }), teacher: teacher() }],
  ['courses_h_dtl', 7, '/pub/getCourseSerialDetail', { info: { id: 7, name: '年度套餐' }, list: [] }],
  ['courses_u_dtl', { id: 7 }, '/pub/getCourseDetail', { info: courseDetail({ id: 7 }), teacher: teacher() }],
  ['order_dtl', { data: 'N1' }, '/order/getOrderDetail', { info: { orderNo: 'N1', kind: 'course', state: 'pending' } }],
]

async function open(page: string, param: unknown) {
  const h = fakeHost()
  h.credentials.set('token', 'tok')
  await h.start(page, param)
  return { h, vm: h.screen<DetailScreenModel>(page) }
}

describe('detail screens', () => {
  it.each(DETAILS)('%s: firstLoading until its first reply, then off', async (page, param, path, reply) => {
    const { h, vm } = await open(page, param)
    expect([vm.firstLoading, vm.detailState]).toEqual([true, 'loading'])
    await h.respond(path, ok(reply))
    expect([vm.firstLoading, vm.detailState]).toEqual([false, 'shown'])
  })

  it.each(DETAILS)('%s: a failed first ask is failed, not loading', async (page, param, path) => {
    const { h, vm } = await open(page, param)
    await h.fail(path, 500)
    expect([vm.firstLoading, vm.detailState]).toEqual([false, 'failed'])
  })
})
