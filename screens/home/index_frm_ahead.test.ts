/*
 * Checks that the home tab's first requests, sent before its screen code runs, are picked up by
 * the screen instead of being sent twice. Each test fills the fake host's storage, calls
 * `homeRequestsAhead`, then starts the app and answers requests by hand, so the order of answers
 * is part of what is tested. The last test covers `askOnline`, where callers that ask while a
 * request is open share its answer.
 */
import { describe, expect, it } from 'vitest'
import { banner, course, fakeHost, firstCate, ok } from '../../host/fake/testing'
import { askOnline } from '../../core/online'
import { AHEAD_KEEP_MS } from '../../core/prefetch'
import type IndexFrm from './index_frm'
import { homeRequestsAhead } from './index_frm_ahead'

/**
 * Sign-in month is on the list only because `boot` sets a token by default; without one,
 * `homeAheadList` leaves it out and four paths remain.
 */
const HOME_PATHS = ['/pub/getBanner', '/pub/getRecCourses', '/pub/getFirstCate', '/pub/showThirdLogin', '/user/signInMonth']

/** The app started as the browser starts it: the home tab's requests first, then the main window. */
async function boot(token = true) {
  const h = fakeHost()
  h.storage.set('user_agree', '1')
  // Must come before `homeRequestsAhead`, which reads the token once, when it builds its list.
  if (token) h.credentials.set('token', 'tok')
  // Kept as a promise: it settles only after the banner request is answered, so awaiting it here
  // would hang the test.
  const picture = homeRequestsAhead()
  // all of them are out before any screen code has run
  const early = h.pending().map((r) => r.path)
  await h.start('index')
  return { h, early, picture }
}

describe('home requests sent at start', () => {
  it('sends them all at once, and the home tab takes each answer instead of asking again', async () => {
    const { h, early, picture } = await boot()
    expect(early.sort()).toEqual([...HOME_PATHS].sort())
    await h.respond('/pub/getFirstCate', ok({ list: [firstCate({ id: 1, name: '建造师', icon: '' })] }))
    await h.respond('/pub/getRecCourses', ok({ list: [course({ id: 7, name: '课程7' })] }))
    const vm = h.screen<IndexFrm>('index_frm')
    // the chain still applies replies in its order: nothing before the banners are in
    expect(vm.types).toEqual([])
    expect(vm.courses).toEqual([])
    await h.respond('/pub/getBanner', ok({ list: [banner({ id: 100, image: 'http://svc/b.svg', target: 0 })] }))
    await h.respond('/pub/showThirdLogin', ok({ data: 1 }))
    expect(vm.banners).toHaveLength(1)
    expect(vm.courses.map((c) => c.id)).toEqual([7])
    expect(vm.types.map((t) => t.id)).toEqual([1])
    expect(vm.online).toBe(true)
    expect(await picture).toBe('http://svc/b.svg')
    // One request per path means the screen took the early answer; a second ask of its own would
    // make it two.
    for (const path of HOME_PATHS) expect(h.sentTo(path), path).toHaveLength(1)
    expect(h.lastSent('/pub/getRecCourses').body).toEqual({ page: 1, size: 6, online: 1 })
  })

  it('keeps a failure where the chain stops: no dialog for an answer the chain never asked for', async () => {
    const { h, picture } = await boot(false)
    expect(h.sentTo('/user/signInMonth')).toHaveLength(0)
    await h.fail('/pub/getRecCourses', 500)
    await h.respond('/pub/getFirstCate', ok({ list: [firstCate({ id: 1, name: '建造师', icon: '' })] }))
    // The failure has arrived but the chain is still waiting for banners, so nobody has been told
    // yet.
    expect(h.dialogLog).toHaveLength(0)
    await h.respond('/pub/getBanner', ok({ list: [banner({ id: 100, image: 'http://svc/b.svg', target: 0 })] }))
    // the chain took the failed course page: one failure dialog, and the categories stay empty
    expect(h.dialogLog).toHaveLength(1)
    expect(h.lastDialog()).toMatchObject({ kind: 'alert', title: '服务器异常' })
    const vm = h.screen<IndexFrm>('index_frm')
    expect(vm.banners).toHaveLength(1)
    expect(vm.types).toEqual([])
    expect(await picture).toBe('http://svc/b.svg')
  })

  it('uses an answer sent ahead once, and not when it has grown old', async () => {
    const { h } = await boot(false)
    for (const path of ['/pub/getBanner', '/pub/getRecCourses', '/pub/getFirstCate', '/pub/showThirdLogin']) await h.respond(path, ok({ list: [], data: 0 }))
    const vm = h.screen<IndexFrm>('index_frm')
    // a pull-to-refresh asks the network again
    await h.pull(vm)
    // One request sent ahead plus one from the pull: the early answer was used up at start.
    expect(h.sentTo('/pub/getBanner')).toHaveLength(2)

    const late = fakeHost()
    late.storage.set('user_agree', '1')
    void homeRequestsAhead()
    await late.respond('/pub/getBanner', ok({ list: [] }))
    // One millisecond past the keeping time, so the answer already received no longer counts and
    // the starting screen asks again.
    await late.advance(AHEAD_KEEP_MS + 1)
    await late.start('index')
    expect(late.sentTo('/pub/getBanner')).toHaveLength(2)
  })
})

describe('the online switch', () => {
  it('serves screens asking together with one answer, each with its own callback; a later ask goes out again', async () => {
    const h = fakeHost()
    const a = { online: false }
    const b = { online: false }
    askOnline(a)
    askOnline(b)
    expect(h.pending('/pub/showThirdLogin')).toHaveLength(1)
    await h.respond('/pub/showThirdLogin', ok({ data: 1 }))
    expect([a.online, b.online]).toEqual([true, true])
    // Starts as true so that the answer 0 visibly changes it.
    const c = { online: true }
    askOnline(c)
    await h.respond('/pub/showThirdLogin', ok({ data: 0 }))
    expect(c.online).toBe(false)
    expect(h.sentTo('/pub/showThirdLogin')).toHaveLength(2)
  })
})
