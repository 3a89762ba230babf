/*
 * Checks the making, signing, serving and queueing of HLS renditions with real ffmpeg runs, so
 * `ffmpeg` and `ffprobe` must be on the PATH. The first group calls the functions directly on
 * generated clips in a temporary folder. The second makes one paid and one trial file once, then
 * asks a shared service for them over injected requests, with a clock the tests can move. The
 * third gives each test its own service and drives the worker through its database rows, where the
 * state and lease of a row decide what it takes up.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, testService, tokenFor } from './testing'
import type { Service } from './server'
import { folderOf, HLS_PREFIX, makeRenditions, MASTER, renditionsOf, rungsFor, signPlaylist } from './hls'
import { DEMO_VIDEO } from './options'

const work = mkdtempSync(join(tmpdir(), 'corvena-hls-test-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/** A 9 s clip, 640x360 with sound, as a phone would film it (shrunk). */
function clip(name: string, size = '640x360', seconds = 9): string {
  const file = join(work, name)
  // The picture and the tone are both synthetic, so no sample file is needed. If ffmpeg cannot be
  // started at all, `status` is null, which also ends in the throw below.
  const r = spawnSync('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=${size}:r=25:d=${seconds}`, '-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file])
  if (r.status !== 0) throw new Error(String(r.stderr))
  return file
}

const TOOLS = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }

describe('making renditions', () => {
  it('makes the rungs the source is tall enough for, two 1 s segments then 4 s ones, and a master listing them', async () => {
    const out = join(work, 'made')
    // The source has 360 lines, so 540 is dropped rather than scaled up.
    const made = await makeRenditions({ ...TOOLS, ladder: [180, 360, 540] }, clip('a.mp4'), out)
    expect(made?.heights).toEqual([180, 360])
    expect(made?.duration).toBeCloseTo(9, 0)
    const master = readFileSync(join(out, MASTER), 'utf8')
    // The width follows the source's shape: 640 * 180 / 360 = 320, rounded to an even number. The
    // bandwidth is left open here; for this rung it is the video cap plus 64000 for sound.
    expect(master).toMatch(/BANDWIDTH=\d+,RESOLUTION=320x180,CODECS="avc1\.4d401e,mp4a\.40\.2"\n180\/index\.m3u8/)
    expect(master).toMatch(/RESOLUTION=640x360,CODECS="avc1\.4d401e,mp4a\.40\.2"\n360\/index\.m3u8/)
    for (const h of [180, 360]) {
      const list = readFileSync(join(out, String(h), 'index.m3u8'), 'utf8')
      expect(list).toContain('#EXT-X-MAP:URI="init.mp4"')
      expect(list).toContain('#EXT-X-ENDLIST')
      // Key frames are forced at 0, 1, 2 and 6 s; the next would fall at 10 s, past the end. The 9
      // s are therefore cut into 1, 1, 4 and a remainder of 3.
      expect([...list.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]))).toEqual([1, 1, 4, 3])
      expect(readdirSync(join(out, String(h))).filter((f) => f.endsWith('.m4s'))).toHaveLength(4)
    }
  }, 60_000)

  it.each([
    [[360, 540, 720], 1080, [360, 540, 720]],
    [[360, 540, 720], 540, [360, 540]],
    // a source shorter than every rung keeps its own height (even)
    [[360, 540, 720], 181, [180]],
  ])('ladder %j on a source of %i lines gives %j', (ladder, height, want) => {
    expect(rungsFor(ladder, height)).toEqual(want)
  })

  it('answers undefined for a file that does not decode, and without ffmpeg', async () => {
    // The probe fails before the output folder is touched. A tool that cannot be started takes the
    // same way out, because `run` turns the spawn error into code -1 instead of rejecting.
    expect(await makeRenditions({ ...TOOLS, ladder: [180] }, join(work, 'none.mp4'), join(work, 'x'))).toBeUndefined()
    expect(await makeRenditions({ ffmpeg: '/nonexistent/ffmpeg', ffprobe: '/nonexistent/ffprobe', ladder: [180] }, clip('b.mp4'), join(work, 'y'))).toBeUndefined()
  })

  it('signs every address a playlist lists, the init segment too', () => {
    const text = '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:4.0,\nseg_000.m4s\n#EXT-X-ENDLIST\n'
    // The init segment sits inside a tag, so its query goes within the quotes, while a segment
    // line gets it at the end. The empty piece after the last newline must stay bare, or the text
    // would end in a stray query.
    expect(signPlaylist(text, 'e=1&s=x')).toBe('#EXTM3U\n#EXT-X-MAP:URI="init.mp4?e=1&s=x"\n#EXTINF:4.0,\nseg_000.m4s?e=1&s=x\n#EXT-X-ENDLIST\n')
  })
})

describe('renditions on the service', () => {
  let s: Service
  let clock = Date.now()
  const PAID = '/media/video/lesson1.mp4'
  const TRIAL = '/media/video/demo3.mp4'

  beforeAll(async () => {
    clock = Date.now()
    // The service reads `clock` through the closure at each call, so assigning to the variable
    // moves its time without a restart.
    s = await testService({ now: () => clock, hls: { ladder: [90, 180] } })
    const worker = renditionsOf(s.app)!
    await worker.queue(PAID)
    await worker.queue(TRIAL)
    // `queue` returns once the row is written and the worker is woken, not when the file is made;
    // without this wait the tests would ask for folders that do not exist yet.
    await worker.settled()
  }, 120_000)
  afterAll(async () => {
    await s.app.close()
  })
  // The expiry test pushes the clock past the signature's life; later tests start from real time
  // again.
  afterEach(() => {
    clock = Date.now()
  })

  const get = async (url: string) => {
    // Addresses in replies may carry scheme and host; only the path and query are injected.
    const r = await s.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') })
    return { code: r.statusCode, body: r.body, type: String(r.headers['content-type'] ?? ''), cache: String(r.headers['cache-control'] ?? '') }
  }
  /** The buyer's lesson of the paid file, as the course detail hands it out. */
  const paidLesson = async (): Promise<{ url?: string; hls?: string }> => {
    const detail = (await call(s, '/pub/getCourseDetail', { id: 1 }, await tokenFor(s, 1))).reply as { chapters: { sub: { url?: string; hls?: string }[] }[] }
    // Matched by part of the address, since a buyer's address has a signature query after the file
    // name.
    return detail.chapters.flatMap((c) => c.sub).find((l) => l.url?.includes(PAID))!
  }

  it('hands a buyer the signed master beside the file, and a stranger neither', async () => {
    const lesson = await paidLesson()
    expect(lesson.hls).toMatch(new RegExp(`${HLS_PREFIX}${folderOf(PAID)}/${MASTER}\\?e=\\d+&s=[\\w-]+$`))
    expect(lesson.url).toContain('?e=')
    const stranger = (await call(s, '/pub/getCourseDetail', { id: 1 })).reply as { chapters: { sub: { hls?: string }[] }[]; info: { audition: { url: string; hls?: string }[] } }
    expect(stranger.chapters.flatMap((c) => c.sub).some((l) => l.hls)).toBe(false)
    // a trial clip's stream is public, like the clip
    const trial = stranger.info.audition.find((a) => a.url.endsWith(TRIAL))
    // The `$` straight after the master's name is what proves that no query follows.
    expect(trial?.hls).toMatch(new RegExp(`${folderOf(TRIAL)}/${MASTER}$`))
  })

  it('plays a paid stream through its signed addresses: master, rung playlists and segments', async () => {
    const master = await get((await paidLesson()).hls!)
    expect(master.code).toBe(200)
    expect(master.type).toContain('application/vnd.apple.mpegurl')
    const rungs = master.body.split('\n').filter((l) => l && !l.startsWith('#'))
    expect(rungs).toHaveLength(2)
    const base = `${HLS_PREFIX}${folderOf(PAID)}/`
    for (const rung of rungs) {
      expect(rung).toMatch(/^\d+\/index\.m3u8\?e=\d+&s=/)
      const list = await get(base + rung)
      expect(list.code).toBe(200)
      const entries = list.body.split('\n').filter((l) => l && !l.startsWith('#'))
      expect(entries.length).toBeGreaterThan(0)
      // The init segment is named in a tag line, which the filter above drops, so it is picked out
      // separately and fetched with the rest.
      const init = /URI="([^"]+)"/.exec(list.body)![1]!
      for (const entry of [init, ...entries]) {
        const dir = rung.split('/')[0]
        expect(entry).toMatch(/\?e=\d+&s=/)
        // Entries are relative to their rung's playlist, hence the rung folder in between. One
        // signature covers the whole folder, so the same query opens every file below it.
        expect((await get(`${base}${dir}/${entry}`)).code).toBe(200)
      }
    }
  })

  // Each case bends an otherwise valid address in one way. The tampered one swaps the signature's
  // first character for A, or for B if it was A already, so it always differs. In the encoded one
  // `%6D` stands for `m`, so the check has to recognise the folder from the decoded path.
  it.each([
    ['unsigned', (u: string) => u.split('?')[0]!],
    ['with a tampered signature', (u: string) => u.replace(/s=[\w-]/, (m) => (m.endsWith('A') ? 's=B' : 's=A'))],
    ['with a later expiry than signed', (u: string) => u.replace(/e=(\d+)/, (_m, e: string) => `e=${Number(e) + 1}`)],
    ['with another folder\'s signature', (u: string) => u.replace(folderOf(PAID), folderOf('/media/video/lesson2.mp4'))],
    ['by an encoded path', (u: string) => u.split('?')[0]!.replace('/media/hls/', '/%6Dedia/hls/')],
  ])('refuses a paid stream %s: master, rung playlist and segment', async (_what, spoil) => {
    const master = (await paidLesson()).hls!
    const query = master.split('?')[1]!
    const base = master.split('?')[0]!.replace(MASTER, '')
    // The list mixes files answered by the playlist routes with files sent statically, as one
    // request hook must guard both.
    for (const file of [MASTER, '180/index.m3u8', '180/init.mp4', '90/seg_000.m4s']) {
      const r = await get(spoil(`${base}${file}?${query}`))
      // The file name is compared along with the code so that a failure tells which file got
      // through.
      expect([file, r.code]).toEqual([file, 403])
    }
  })

  it('refuses a paid stream once its address has expired, and its playlists are kept no longer than that', async () => {
    const master = (await paidLesson()).hls!
    const segment = master.replace(MASTER, '180/seg_000.m4s')
    expect((await get(segment)).code).toBe(200)
    // kept by the asker alone, until the address expires
    clock += 100_000
    // Counted as the playlist handler does, in whole seconds: an `e` of 5000 with the clock at
    // 4900.7 s leaves 100. The clock moved first, so a fixed lifetime would not match.
    const left = Number(/e=(\d+)/.exec(master)![1]) - Math.floor(clock / 1000)
    for (const list of [master, master.replace(MASTER, '180/index.m3u8')]) expect((await get(list)).cache).toBe(`private, max-age=${left}`)
    // A full lifetime plus one second, on top of the 100 s already passed.
    clock += (DEMO_VIDEO.ttlSeconds + 1) * 1000
    expect((await get(master)).code).toBe(403)
    expect((await get(segment)).code).toBe(403)
  })

  it('serves a trial clip\'s stream to anyone, unsigned', async () => {
    const base = `${HLS_PREFIX}${folderOf(TRIAL)}/`
    const master = await get(base + MASTER)
    expect(master.code).toBe(200)
    expect(master.body).not.toContain('?e=')
    expect((await get(`${base}90/index.m3u8`)).code).toBe(200)
    expect((await get(`${base}90/seg_000.m4s`)).code).toBe(200)
  })

  it('refuses the files of a folder no row names', async () => {
    // The name has the right form, 32 hex digits, but no row has it. An unknown folder counts as
    // paid, so it is refused for want of a signature instead of being looked up on disk.
    expect((await get(`${HLS_PREFIX}${'0'.repeat(32)}/${MASTER}`)).code).toBe(403)
    expect((await get(`${HLS_PREFIX}..%2F..%2Fpackage.json`)).code).not.toBe(200)
  })
})

describe('the worker', () => {
  let s: Service
  beforeEach(async () => {
    // Tests here stop the worker, which cannot be started again, change lessons or swap the
    // service, so none is shared.
    s = await testService({ hls: { ladder: [90] } })
  })
  afterEach(async () => {
    await s.app.close()
  })
  const stateOf = async (source: string) => s.db.get<{ state: string; heights: string }>('SELECT state, heights FROM lesson_renditions WHERE source = ?', source)

  it('takes over a file whose maker stopped (its lease ran out), and leaves one still held', async () => {
    const now = Date.now()
    // A claim needs `lease_until` to be less than the current time: one lease ended 1 ms ago, the
    // other has a minute to go.
    for (const [source, lease] of [['/media/video/demo2.mp4', now - 1], ['/media/video/demo3.mp4', now + 60_000]] as const) {
      await s.db.run(`INSERT INTO lesson_renditions (source, folder, state, lease_until, updated_at) VALUES (?, ?, 'making', ?, ?)`, source, folderOf(source), lease, now)
    }
    const worker = renditionsOf(s.app)!
    // Rows written straight to the table do not wake the worker, as `queue` would.
    await worker.kick()
    await worker.settled()
    expect(await stateOf('/media/video/demo2.mp4')).toEqual({ state: 'ready', heights: '90' })
    expect((await stateOf('/media/video/demo3.mp4'))?.state).toBe('making')
  }, 60_000)

  it('finds every seeded lesson and trial file, and leaves addresses elsewhere alone', async () => {
    await s.db.run("UPDATE lessons SET url = 'https://cdn.example.com/x.mp4' WHERE id = (SELECT MIN(id) FROM lessons)")
    const worker = renditionsOf(s.app)!
    // A stopped worker still records rows but claims none, so the scan can be checked without
    // making five files.
    await worker.stop()
    await worker.scan()
    const sources = (await s.db.all<{ source: string }>('SELECT source FROM lesson_renditions ORDER BY source')).map((r) => r.source)
    expect(sources).toEqual(['/media/video/demo1.mp4', '/media/video/demo2.mp4', '/media/video/demo3.mp4', '/media/video/lesson1.mp4', '/media/video/lesson2.mp4'])
  })

  it('marks a file it cannot make as failed, and the lesson keeps its file alone', async () => {
    // `s` is reassigned below, so `afterEach` closes the new service; this one has to be closed
    // here.
    await s.app.close()
    s = await testService({ hls: { ladder: [90], ffmpeg: '/nonexistent/ffmpeg', ffprobe: '/nonexistent/ffprobe' } })
    const worker = renditionsOf(s.app)!
    await worker.queue('/media/video/lesson1.mp4')
    await worker.settled()
    // The row stays failed: a claim takes only waiting files or those with a lapsed lease, and
    // queueing again leaves an existing row as it is.
    expect((await stateOf('/media/video/lesson1.mp4'))?.state).toBe('failed')
    const detail = (await call(s, '/pub/getCourseDetail', { id: 1 }, await tokenFor(s, 1))).reply as { chapters: { sub: { url?: string; hls?: string }[] }[] }
    const lessons = detail.chapters.flatMap((c) => c.sub)
    expect(lessons.some((l) => l.url?.includes('lesson1.mp4'))).toBe(true)
    expect(lessons.some((l) => l.hls)).toBe(false)
  })
})
