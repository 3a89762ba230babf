/*
 * Starts the package list on a fake host that answers its requests, then checks the first request,
 * the rows kept from the reply and the page a row leads to.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, ok, pack as packRecord } from '../../host/fake/testing'
import type CoursesH from './courses_h'

const pack = (id: number) =>
  packRecord({ id, thumb: '', name: `合集${id}`, validYear: 2027, price: 1280 })

describe('package list', () => {
  it('loads six packages a page and opens a package by its id', async () => {
    const h = fakeHost()
    h.serve('/pub/showThirdLogin', () => ok({ data: 1 }))
    // Later pages come back empty, so the two packages cannot appear twice.
    h.serve('/pub/getCourseSerialList', (b) => ok({ list: Number(b.page) === 1 ? [pack(4), pack(5)] : [] }))
    const vm = (await h.start('courses_h')) as CoursesH
    expect(h.lastSent('/pub/getCourseSerialList').body).toEqual({ page: 1, size: 6 })
    expect(vm.pager.list.map((p) => p.id)).toEqual([4, 5])
    vm.toDetail(vm.pager.list[1]!)
    await h.settle()
    expect(h.top()?.ref.page).toBe('courses_h_dtl')
    expect(h.top()?.param).toBe(5)
  })
})
