// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CREDENTIALS_KEY, STORAGE_PREFIX } from '../../host/web/store'
import { keptKey } from '../../core/kept_key'
import { sendEarly, takeEarly } from './early'

/**
 * Replaces the whole body of the one shared document, so a block from an earlier case never
 * lingers.
 */
const page = (block: string): Document => {
  document.body.innerHTML = block
  return document
}
/**
 * Each text names its source, so a case can tell a page reply from a network or kept one.
 */
const inPage = (replies: { path: string; body: unknown }[]) =>
  `<script type="application/json" id="cv-replies">${JSON.stringify(replies.map((r) => ({ ...r, status: 200, text: `{"from":"page","path":"${r.path}"}` })))}</script>`

/**
 * The bodies are matched as JSON text, so the order of their fields counts: `size` before `page`
 * would miss the page's reply.
 */
const PUBLIC = [
  { path: '/pub/getBanner', body: {} },
  { path: '/pub/getRecCourses', body: { page: 1, size: 6, online: 1 } },
  { path: '/pub/getFirstCate', body: { isRec: 1 } },
  { path: '/pub/showThirdLogin', body: {} },
]

let fetched: string[]
// Storage is cleared because a token or a kept reply left by another case would change where an
// ask is answered from.
beforeEach(() => {
  fetched = []
  localStorage.clear()
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      // `new URL` without a base throws on a relative address, so the requests have to carry
      // absolute ones.
      fetched.push(new URL(url).pathname)
      return Promise.resolve(new Response('{"from":"network"}', { status: 200 }))
    }),
  )
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Maps each ask's path to where its reply came from. `takeEarly` empties the list, so a second
 * call in the same case would give an empty map.
 */
async function sources(): Promise<Record<string, string>> {
  const asks = takeEarly()
  const out: Record<string, string> = {}
  for (const a of asks) out[new URL(a.req.url).pathname] = (JSON.parse((await a.reply).text) as { from: string }).from
  return out
}

describe('the home tab\'s first asks from the entry', () => {
  it('takes the replies the page came with, and asks the network for none of them', async () => {
    sendEarly(page(inPage(PUBLIC)))
    expect(await sources()).toEqual({ '/pub/getBanner': 'page', '/pub/getRecCourses': 'page', '/pub/getFirstCate': 'page', '/pub/showThirdLogin': 'page' })
    expect(fetched).toEqual([])
  })

  it('with a token sends the asks that carry it, and the month check, to the network', async () => {
    // The page holds replies for these paths too, but a token rules them out for an ask not marked
    // `lr`, as they were made for no user.
    localStorage.setItem(CREDENTIALS_KEY, JSON.stringify({ token: 't-1' }))
    sendEarly(page(inPage(PUBLIC)))
    const asks = takeEarly()
    expect(asks.find((a) => a.req.url.endsWith('/pub/getBanner'))!.req.headers['User-Token']).toBe('t-1')
    for (const a of asks) await a.reply
    expect(fetched.sort()).toEqual(['/pub/getBanner', '/pub/getFirstCate', '/pub/getRecCourses', '/user/signInMonth'])
  })

  // All three leave the lookup without a match: no element reads as an empty list, broken JSON is
  // caught, and `{ page: 2 }` makes a different key.
  it.each([
    ['no block (the worker\'s copy of the page)', ''],
    ['a broken block', '<script type="application/json" id="cv-replies">[{"path":</script>'],
    ['replies for other bodies', inPage(PUBLIC.map((r) => ({ ...r, body: { page: 2 } })))],
  ])('asks the network for each with %s', async (_what, block) => {
    sendEarly(page(block))
    expect(Object.values(await sources())).toEqual(['network', 'network', 'network', 'network'])
  })
})

describe('an ask whose reply an earlier launch kept', () => {
  // The empty third argument is the token. With no credentials stored `sendEarly` also builds its
  // key with an empty token, so it finds this entry.
  const keep = (path: string, body: unknown) => localStorage.setItem(STORAGE_PREFIX + keptKey(path, body, '')!, `{"from":"kept","path":"${path}"}`)

  // Only two of the four paths are kept, so the other two show the fall through to the network. In
  // the second row the page's reply wins, because it is returned before the store is read.
  it.each([
    ['a page without replies (the worker\'s copy)', '', { '/pub/getBanner': 'kept', '/pub/getRecCourses': 'kept', '/pub/getFirstCate': 'network', '/pub/showThirdLogin': 'network' }],
    ['a page with replies', inPage(PUBLIC), { '/pub/getBanner': 'page', '/pub/getRecCourses': 'page', '/pub/getFirstCate': 'page', '/pub/showThirdLogin': 'page' }],
  ])('on %s is answered at once from it, the network\'s answer coming beside it', async (_what, block, from) => {
    keep('/pub/getBanner', {})
    keep('/pub/getRecCourses', { page: 1, size: 6, online: 1 })
    sendEarly(page(block))
    const asks = takeEarly()
    const out: Record<string, string> = {}
    for (const a of asks) out[new URL(a.req.url).pathname] = (JSON.parse((await a.reply).text) as { from: string }).from
    expect(out).toEqual(from)
    const fresh = asks.filter((a) => a.fresh).map((a) => new URL(a.req.url).pathname)
    // `fresh` is set only on an ask answered from the store; one answered by the page has no
    // network request behind it.
    expect(fresh).toEqual(block ? [] : ['/pub/getBanner', '/pub/getRecCourses'])
    expect(fetched.sort()).toEqual(block ? [] : ['/pub/getBanner', '/pub/getFirstCate', '/pub/getRecCourses', '/pub/showThirdLogin'])
  })
})

describe('the first screen\'s pictures, asked for by the entry', () => {
  // Three covers against a limit of two, so c3 must not be asked for. The empty icon is dropped
  // after the first eight rows are cut, so i2 still comes through.
  const COURSES = JSON.stringify({ list: [{ thumb: '/media/c1.webp' }, { thumb: '/media/c2.webp' }, { thumb: '/media/c3.webp' }] })
  const CATEGORIES = JSON.stringify({ list: [{ icon: '/media/i1.webp' }, { icon: '' }, { icon: '/media/i2.webp' }] })
  const replyOf = (path: string): string => (path === '/pub/getRecCourses' ? COURSES : path === '/pub/getFirstCate' ? CATEGORIES : '{}')
  let asked: string[]
  beforeEach(() => {
    asked = []
    // Setting `src` is all the entry does with an image, so a class with that setter records the
    // addresses and loads nothing.
    vi.stubGlobal(
      'Image',
      class {
        set src(v: string) {
          asked.push(v)
        }
      },
    )
  })

  it('takes them from the page\'s replies at once', () => {
    const block = `<script type="application/json" id="cv-replies">${JSON.stringify(PUBLIC.map((r) => ({ ...r, status: 200, text: replyOf(r.path) })))}</script>`
    sendEarly(page(block))
    // Nothing is awaited here: pictures named by the page's replies are asked for before
    // `sendEarly` returns.
    expect(asked.sort()).toEqual(['/media/c1.webp', '/media/c2.webp', '/media/i1.webp', '/media/i2.webp'])
  })

  it('takes them from the network\'s replies as they arrive (a page the worker served), none from a failed one', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        const path = new URL(url).pathname
        return Promise.resolve(new Response(replyOf(path), { status: path === '/pub/getFirstCate' ? 500 : 200 }))
      }),
    )
    sendEarly(page(''))
    // Network replies are handled in promise callbacks, which cannot run before this synchronous
    // check.
    expect(asked).toEqual([])
    for (const a of takeEarly()) await a.reply
    // The pictures hang on a callback of their own, which awaiting the replies does not cover; a
    // timer turn lets the pending ones finish.
    await new Promise((r) => setTimeout(r, 0))
    expect(asked).toEqual(['/media/c1.webp', '/media/c2.webp'])
  })
})
