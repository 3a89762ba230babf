/*
 * Opens the purchase notice above a root window and checks its two ways out. Agreeing sends the
 * agreeKonw event and closes; the back key closes without sending anything.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, ok } from '../../host/fake/testing'
import type CoursesKnow from './courses_know'

async function open() {
  const h = fakeHost()
  h.serve('/pub/getBuyNotice', () => ok({ value: '<p>须知</p>' }))
  await h.start('courses_know')
  // The root runs this same page, so a second window of it is opened on top; closing that one must
  // leave just the root.
  h.openWin({ name: 'courses_know', page: 'courses_know', pageParam: {}, reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  return { h, vm: h.screen<CoursesKnow>('courses_know') }
}

describe('courses_know', () => {
  it('shows the notice and agreeing ticks the purchase screens, then closes', async () => {
    const { h, vm } = await open()
    expect(vm.value).toBe('<p>须知</p>')
    vm.agree()
    expect(h.events).toEqual([{ name: 'agreeKonw', extra: { agree: 'yes' } }])
    expect(h.windowNames()).toEqual(['root'])
  })

  it('the back key closes it without the event, so the tick keeps its state', async () => {
    const { h } = await open()
    await h.back()
    expect(h.windowNames()).toEqual(['root'])
    expect(h.events).toEqual([])
  })
})
