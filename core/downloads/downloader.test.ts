/*
 * Runs `ChunkedDownload` against a fake host, with no network and no real waiting. Each test sets
 * `h.rangeAnswer` to play the server, may put pieces and a matching record in place as an earlier
 * run would have left them, and then drives the run to its outcome. What was asked is read from
 * the host's call log and what was kept from its download store, so a test can tell a resumed
 * download from one fetched anew. Retry waits pass only when the fake clock is advanced.
 */
import { describe, expect, it } from 'vitest'
import type { DownloadRecord, RangeReply } from '../../host/host'
import { fakeHost } from '../../host/fake/testing'
import type { FakeHost } from '../../host/fake/fake_host'
import { ChunkedDownload, FIRST_PIECE, pieceSize, RETRY_DELAYS_MS, type AddressAnswer, type RunOutcome } from './downloader'

/**
 * The pattern repeats every 251 bytes, which does not divide the 16 KiB piece size, so a piece
 * stored at the wrong place shows up in a comparison. Two files with seeds 1 and 2 differ at every
 * byte.
 */
const fileOf = (size: number, seed = 1): Uint8Array => Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed) % 251)

/** A file served by range as the service's static files answer: 206 with Content-Range and the ETag. */
function served(file: Uint8Array, etag = 'W/"a"'): (url: string, from: number, to: number) => Promise<RangeReply> {
  // `to` is inclusive, as in a Range header, while `slice` excludes its end, hence the `end + 1`.
  return (_url, from, to) => {
    const end = Math.min(to, file.length - 1)
    const data = file.slice(from, end + 1)
    // `bytes` has to equal the length given in content-range: the downloader treats a mismatch as
    // a changed file and starts over.
    return Promise.resolve({ status: 206, headers: { 'content-range': `bytes ${from}-${end}/${file.length}`, etag, 'content-type': 'video/mp4' }, bytes: data.length, data })
  }
}

/**
 * With size 0 and an empty etag nothing is known of the file yet, so a run asks for `FIRST_PIECE`
 * bytes and takes size and ETag from the reply.
 */
const lesson = (over: Partial<DownloadRecord> = {}): DownloadRecord => ({
  lessonId: 7,
  courseId: 1,
  courseName: '课程',
  title: '第1节 - 概述',
  size: 0,
  etag: '',
  contentType: '',
  stored: 0,
  state: 'downloading',
  addedAt: 0,
  ...over,
})

/** What is stored of lesson 7, joined. */
function storedBytes(h: FakeHost): Uint8Array {
  // Pieces are joined in the order they were stored, so equality with the file also proves that
  // none was repeated, skipped or swapped.
  const parts = (h.downloadStore.pieces.get(7) ?? []) as Uint8Array[]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/**
 * Both ends are inclusive: the first request of a new download reads [0, 16383].
 */
const ranges = (h: FakeHost): [number, number][] => h.calls.filter((c) => c.op === 'downloads.fetchRange').map((c) => [c.args[1] as number, c.args[2] as number])

function downloader(h: FakeHost, record = lesson(), address: () => Promise<AddressAnswer> = () => Promise.resolve({ url: 'http://svc/media/video/a.mp4?e=1&s=x' })) {
  const seen: number[] = []
  const d = new ChunkedDownload(record, { store: h.downloads, timers: h, address, progress: (r) => seen.push(r.stored) })
  return { d, seen }
}

/** Runs to the end while moving the clock through the retry delays. */
async function runOut(h: FakeHost, d: ChunkedDownload): Promise<RunOutcome> {
  // The run is not awaited directly, because its retry waits end only when the clock moves. Fifty
  // steps of a second outlast the 12 seconds of all the waits for one piece; a run that still
  // hangs gives undefined and fails the caller's `toBe`.
  let outcome: RunOutcome | undefined
  void d.run().then((o) => (outcome = o))
  for (let i = 0; i < 50 && outcome === undefined; i++) await h.advance(1000)
  return outcome!
}

describe('chunked download', () => {
  it('stores the whole file piece by piece, a first small piece then about a tenth each', async () => {
    const h = fakeHost()
    const file = fileOf(46003)
    h.rangeAnswer = served(file)
    const { d, seen } = downloader(h)
    expect(await runOut(h, d)).toBe('done')
    // A tenth of 46003 is less than one 16 KiB step, so the step is 16384 and the requests are
    // 0-16383, 16384-32767 and 32768-46002.
    const step = pieceSize(46003)
    expect(ranges(h)[0]).toEqual([0, FIRST_PIECE - 1])
    expect(ranges(h)[1]).toEqual([FIRST_PIECE, FIRST_PIECE + step - 1])
    expect(storedBytes(h)).toEqual(file)
    expect(seen.at(-1)).toBe(46003)
    expect(h.downloadStore.records.get(7)).toMatchObject({ size: 46003, stored: 46003, etag: 'W/"a"', contentType: 'video/mp4' })
  })

  it('goes on from the bytes already stored, not from zero (after a reload)', async () => {
    const h = fakeHost()
    const file = fileOf(100_000)
    h.downloadStore.pieces.set(7, [file.slice(0, 40_000)])
    h.rangeAnswer = served(file)
    // `stored` must match the length of the pieces put in place above: the downloader takes its
    // next offset from the record and does not measure the store.
    const { d } = downloader(h, lesson({ size: 100_000, stored: 40_000, etag: 'W/"a"', contentType: 'video/mp4' }))
    expect(await runOut(h, d)).toBe('done')
    expect(ranges(h)[0]![0]).toBe(40_000)
    expect(storedBytes(h)).toEqual(file)
  })

  it('pauses with the piece in flight dropped, and a later run takes up after the last stored piece', async () => {
    const h = fakeHost()
    const file = fileOf(60_000)
    const answer = served(file)
    let hold = false
    h.rangeAnswer = (url, from, to) => (hold ? new Promise<RangeReply>(() => undefined) : answer(url, from, to))
    const { d } = downloader(h)
    h.rangeAnswer = (url, from, to) => {
      // the second piece never answers: the user pauses while it is in flight
      if (from > 0) hold = true
      // This promise does not settle by itself, so the run can end only if `pause` aborts the
      // request.
      return hold ? new Promise<RangeReply>(() => undefined) : answer(url, from, to)
    }
    const running = d.run()
    // Lets the first piece be stored and the second be asked for; pausing earlier would end the
    // run with nothing stored.
    await h.settle()
    d.pause()
    expect(await running).toBe('paused')
    expect(d.record.stored).toBe(FIRST_PIECE)
    hold = false
    h.rangeAnswer = answer
    expect(await runOut(h, d)).toBe('done')
    // Offset 16384 is asked for twice: once by the request dropped at the pause, once by the later
    // run.
    expect(ranges(h).filter(([from]) => from === FIRST_PIECE)).toHaveLength(2)
    expect(storedBytes(h)).toEqual(file)
  })

  // A rejected request and a 502 take different branches in `run` but share one count of tries and
  // the same waits.
  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a server error', () => Promise.resolve({ status: 502, headers: {}, bytes: 0, data: null })],
  ] as const)('tries a piece again after %s, and stops for the network after the last try', async (_what, failure) => {
    const h = fakeHost()
    const file = fileOf(30_000)
    let failures = 1
    const answer = served(file)
    // `failures` is counted down only for offsets above 0, so the first piece passes, the second
    // fails once, and its repeat after a second succeeds.
    h.rangeAnswer = (url, from, to) => (from > 0 && failures-- > 0 ? failure() : answer(url, from, to))
    const { d } = downloader(h)
    expect(await runOut(h, d)).toBe('done')
    expect(storedBytes(h)).toEqual(file)

    const h2 = fakeHost()
    h2.rangeAnswer = failure
    const { d: d2 } = downloader(h2)
    expect(await runOut(h2, d2)).toBe('offline')
    // One first try and one more after each of the three waits make four requests, all for the
    // first piece.
    expect(ranges(h2)).toHaveLength(RETRY_DELAYS_MS.length + 1)
    expect(h2.downloadStore.pieces.get(7)).toBeUndefined()
  })

  it.each([
    ['another ETag', { etag: 'W/"b"', size: 50_000 }],
    ['another size', { etag: 'W/"a"', size: 50_001 }],
  ])('refuses a piece of a changed file (%s): the old bytes go and the new file is fetched from the start', async (_what, next) => {
    const h = fakeHost()
    const old = fileOf(50_000, 1)
    const now = fileOf(next.size, 2)
    h.downloadStore.pieces.set(7, [old.slice(0, 20_000)])
    h.rangeAnswer = served(now, next.etag)
    const { d } = downloader(h, lesson({ size: 50_000, stored: 20_000, etag: 'W/"a"' }))
    expect(await runOut(h, d)).toBe('done')
    // The change can be noticed only from a reply, so the first request still goes on from 20000.
    // Its bytes are dropped, the record is reset to size 0, and the next request is a first piece
    // again.
    expect(ranges(h)[0]![0]).toBe(20_000)
    expect(ranges(h)[1]).toEqual([0, FIRST_PIECE - 1])
    expect(storedBytes(h)).toEqual(now)
  })

  it('fails, rather than store a mix, when the file changes under every try', async () => {
    const h = fakeHost()
    let version = 0
    // Each reply comes from a new version. The first differs from the record's ETag and causes the
    // one allowed restart; the second is stored as a first piece of 50001 bytes; the third says
    // 50002 and ends the run as failed.
    h.rangeAnswer = (url, from, to) => served(fileOf(50_000 + version, version), `W/"${version++}"`)(url, from, to)
    const { d } = downloader(h, lesson({ size: 50_000, stored: 16_384, etag: 'W/"x"' }))
    h.downloadStore.pieces.set(7, [fileOf(16_384)])
    expect(await runOut(h, d)).toBe('failed')
  })

  it('asks for a fresh address when the signed one has expired, and stops when the lesson can no longer be had', async () => {
    const h = fakeHost()
    const file = fileOf(20_000)
    const answer = served(file)
    h.rangeAnswer = (url, from, to) => (url.endsWith('old') ? Promise.resolve({ status: 403, headers: {}, bytes: 0, data: null }) : answer(url, from, to))
    const addresses: AddressAnswer[] = [{ url: 'http://svc/a.mp4?s=old' }, { url: 'http://svc/a.mp4?s=new' }]
    // The first address answers 403 and the run asks for the second. A third ask would get
    // `refused` and fail the run, so `done` proves that one renewal was enough.
    const { d } = downloader(h, lesson(), () => Promise.resolve(addresses.shift() ?? 'refused'))
    expect(await runOut(h, d)).toBe('done')
    expect(storedBytes(h)).toEqual(file)
    expect(JSON.stringify(h.downloadStore.records.get(7))).not.toContain('s=')

    // Either answer ends the run before a range is requested, so no `rangeAnswer` is set. An
    // unanswered ask can be repeated later, while a refusal is final.
    for (const [answer, outcome] of [
      ['refused', 'failed'],
      ['unanswered', 'offline'],
    ] as const) {
      const h2 = fakeHost()
      const { d: d2 } = downloader(h2, lesson(), () => Promise.resolve(answer))
      expect(await runOut(h2, d2)).toBe(outcome)
    }
  })
})
