/*
 * Runs `upload` from `createNet` against a stubbed global `fetch`, so nothing goes over the
 * network. One case reads back the arguments the stub recorded, the other makes the stub reject
 * and checks the error text. `fetch` is looked up when `upload` runs, so a test must stub it
 * before the call; the hook restores the real one after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNet } from './net'

afterEach(() => vi.unstubAllGlobals())

describe('upload', () => {
  it('sends the picture as multipart field "file" under its own name, without the app headers', async () => {
    const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('{"status":1,"url":"u"}')))
    vi.stubGlobal('fetch', fetch)
    // Being a Blob, it is sent as it is. Otherwise `upload` would first fetch `path`, and
    // `calls[0]` below would be that read instead of the POST.
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })
    const res = await createNet().upload({ url: 'http://svc/pub/saveImg', field: 'file', file: { path: 'files/tx_1234.jpg', blob }, fileName: 'tx_1234.jpg' })

    expect(res).toMatchObject({ status: 200, text: '{"status":1,"url":"u"}' })
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe('http://svc/pub/saveImg')
    expect(init).toMatchObject({ method: 'POST', cache: 'no-store' })
    expect(init.headers).toBeUndefined()
    expect(init.signal).toBeInstanceOf(AbortSignal)
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    const sent = form.get('file') as File
    expect(sent.name).toBe('tx_1234.jpg')
    expect(sent.type).toBe('image/jpeg')
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))
  })

  it.each([
    [new DOMException('signal timed out', 'TimeoutError'), '上传超时，请检查网络后再试'],
    [new TypeError('Failed to fetch'), '网络连接失败，请检查网络后再试'],
  ])('rejects a request that got no answer (%s) with a message for the user', async (error, msg) => {
    vi.stubGlobal('fetch', () => Promise.reject(error))
    const blob = new Blob(['x'], { type: 'image/jpeg' })
    // `toThrow` with a string passes when the error's message contains it.
    await expect(createNet().upload({ url: 'http://svc/pub/saveImg', field: 'file', file: { path: 'p', blob }, fileName: 'a.jpg' })).rejects.toThrow(msg)
  })
})
