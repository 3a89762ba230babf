/**
 * A lesson as a learner gets it on a slow phone network (CDP: 150 ms RTT, 1.6 Mbps down, 750 kbps
 * up, as the usable run): a 10-minute 720p lesson, encoded as the console encodes an upload (H.264
 * CRF 23, AAC 128 kbit/s, index at the front) and streamed from its renditions (360/540/720).
 *
 * - first frame: from opening the player screen to the first frame presented, the file against
 *   the stream (each run a fresh browser profile), median of 5 each; the stream as Chromium plays
 *   it (its own HLS player) and, beside it, as a browser without one does (hls.js, loaded with it);
 * - stalls in 60 s of play after the first 5 s (the player's `waiting`), stream 自动 and file;
 * - bytes received in 60 s of play at 标清, against the file's in the same 60 s;
 * both also through hls.js.
 *
 * Alone: `node --import tsx bench/lesson_stream.ts` (needs ffmpeg and `dist-e2e/`).
 */
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { DEMO_USER, type DemoService, launchBrowser, newPhone, ROOT, startService } from '../e2e/harness'
import { folderOf, makeRenditions, renditionsDir } from '../service/hls'
import { type Figure, formatFigure, median } from './figures'

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
/** The lesson's length (`BENCH_LESSON_S`, 600 unless set; 180 for a quicker look). */
const LESSON_S = Number(process.env.BENCH_LESSON_S) > 0 ? Number(process.env.BENCH_LESSON_S) : 600
const PLAY_S = 60
const RUNS = 5

function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-y', '-v', 'error', ...args], { stdio: ['ignore', 'ignore', 'pipe'] })
  if (r.status !== 0) throw new Error(`ffmpeg: ${String(r.stderr)}`)
}

interface Lesson {
  service: DemoService
  media: string
  /** The lesson's page parameter as the outline hands it over (signed addresses). */
  record: Record<string, unknown>
}

/** A demo service whose first paid lesson of course 1 is the generated 720p lesson, with its renditions. */
async function lessonService(): Promise<Lesson> {
  const media = mkdtempSync(join(tmpdir(), 'corvena-bench-stream-'))
  const id = randomBytes(16).toString('hex')
  const videos = join(media, 'videos')
  mkdirSync(videos, { recursive: true })
  const file = join(videos, `${id}.mp4`)
  // a moving test picture with sound, as the console's upload pipeline leaves it
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=s=1280x720:r=25:d=${LESSON_S}`, '-f', 'lavfi', '-i', `sine=f=330:d=${LESSON_S}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', file,
  ])
  const source = `/media/video/up/${id}.mp4`
  const opts = { dataDir: ':unused', mediaDir: media }
  const made = await makeRenditions({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe', ladder: [360, 540, 720] }, file, join(renditionsDir(opts), folderOf(source)))
  if (!made) throw new Error('renditions could not be made')
  const service = await startService({ env: { MEDIA_DIR: media, HLS_RENDITIONS: '0' } })
  const db = new Database(join(service.dataDir, 'corvena.db'))
  const lesson = db.prepare("SELECT l.id FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = 1 AND l.name = '第2节' ORDER BY ch.sort LIMIT 1").get() as { id: number }
  db.prepare('UPDATE lessons SET url = ?, duration = ? WHERE id = ?').run(source, LESSON_S, lesson.id)
  db.prepare(`INSERT INTO lesson_renditions (source, folder, state, heights, duration, updated_at) VALUES (?, ?, 'ready', ?, ?, ?)`).run(source, folderOf(source), made.heights.join(','), made.duration, Date.now())
  db.close()
  const { token } = await service.post<{ token: string }>('/demo/token', { mobile: DEMO_USER })
  const detail = (await (await fetch(`${service.url}/pub/getCourseDetail`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'User-Token': token }, body: JSON.stringify({ id: 1 }) })).json()) as {
    chapters: { sub: { id: number; name: string; subName: string; url?: string; hls?: string }[] }[]
  }
  const l = detail.chapters.flatMap((c) => c.sub).find((x) => x.id === lesson.id)!
  return { service, media, record: { ...l, courseId: 1, chapter_id: l.id, type: 1 } }
}

/**
 * A logged-in phone on the slow network, its clock for the first frame and its stalls set up.
 * `hlsJs`: the browser's own HLS player hidden, as in a browser that has none.
 */
async function phone(browser: Browser, lesson: Lesson, quality: 'auto' | 'sd', hlsJs = false): Promise<Page> {
  const context = await newPhone(browser)
  const { token } = await lesson.service.post<{ token: string }>('/demo/token', { mobile: DEMO_USER })
  await context.addInitScript(
    ([t, q, noOwnHls]) => {
      if (noOwnHls) {
        const own = HTMLMediaElement.prototype.canPlayType
        HTMLMediaElement.prototype.canPlayType = function (type: string) {
          return /mpegurl/i.test(type) ? '' : own.call(this, type)
        }
      }
      localStorage.setItem('corvena:user_agree', '1')
      localStorage.setItem('corvena.credentials', JSON.stringify({ token: t }))
      localStorage.setItem('corvena:play_quality', q)
      const w = window as unknown as { __frame?: number; __stalls?: number[]; __playingAt?: number }
      w.__stalls = []
      // media events do not bubble: caught on the way down
      window.addEventListener(
        'loadstart',
        (e) => {
          const v = e.target as HTMLVideoElement
          if (!(v instanceof HTMLVideoElement) || w.__frame !== undefined) return
          v.requestVideoFrameCallback(() => (w.__frame ??= performance.now()))
        },
        true,
      )
      window.addEventListener('playing', () => (w.__playingAt ??= performance.now()), true)
      window.addEventListener('waiting', () => w.__stalls!.push(performance.now()), true)
    },
    [token, quality, hlsJs] as const,
  )
  const page = await context.newPage()
  await page.goto(`${lesson.service.url}/`)
  await page.locator('.cv-win[data-cv-window="root"] > .cv-frame[data-cv-frame="index_frm"][data-ready]').waitFor({ state: 'attached', timeout: 30_000 })
  await page.waitForFunction(() => window.__corvena !== undefined)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  return page
}

/** Opens the player screen; answers when, since navigation, it was opened. */
async function openPlayer(page: Page, record: Record<string, unknown>): Promise<number> {
  return page.evaluate((r) => {
    const at = performance.now()
    window.__corvena!.router('video', r)
    return at
  }, record)
}

async function firstFrame(browser: Browser, lesson: Lesson, way: 'file' | 'stream' | 'hls.js'): Promise<number> {
  const page = await phone(browser, lesson, 'auto', way === 'hls.js')
  const { hls, ...file } = lesson.record
  void hls
  const opened = await openPlayer(page, way === 'file' ? file : lesson.record)
  const frame = await page.waitForFunction(() => (window as unknown as { __frame?: number }).__frame, undefined, { timeout: 60_000 }).then((h) => h.jsonValue() as Promise<number>)
  await page.context().close()
  return frame - opened
}

/** Plays 60 s from the first frame: stalls after the first 5 s, and the video bytes received. */
async function play60(browser: Browser, lesson: Lesson, stream: boolean, quality: 'auto' | 'sd', hlsJs = false): Promise<{ stalls: number; kb: number }> {
  const page = await phone(browser, lesson, quality, hlsJs)
  let bytes = 0
  let counting = false
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  cdp.on('Network.dataReceived', (e: { dataLength: number; encodedDataLength: number }) => {
    if (counting) bytes += e.encodedDataLength || e.dataLength
  })
  const { hls, ...file } = lesson.record
  void hls
  counting = true
  await openPlayer(page, stream ? lesson.record : file)
  const playingAt = await page.waitForFunction(() => (window as unknown as { __playingAt?: number }).__playingAt, undefined, { timeout: 60_000 }).then((h) => h.jsonValue() as Promise<number>)
  await page.waitForTimeout(PLAY_S * 1000)
  counting = false
  const stalls = await page.evaluate((from) => (window as unknown as { __stalls: number[] }).__stalls.filter((t) => t > from).length, playingAt + 5000)
  await page.context().close()
  return { stalls, kb: bytes / 1024 }
}

export async function lessonStreamFigures(browser: Browser): Promise<Figure[]> {
  const lesson = await lessonService()
  try {
    const mp4: number[] = []
    const hls: number[] = []
    const hlsJs: number[] = []
    // interleaved, so all see the same machine
    for (let i = 0; i < RUNS; i++) {
      mp4.push(await firstFrame(browser, lesson, 'file'))
      hls.push(await firstFrame(browser, lesson, 'stream'))
      hlsJs.push(await firstFrame(browser, lesson, 'hls.js'))
    }
    const auto = await play60(browser, lesson, true, 'auto')
    const sd = await play60(browser, lesson, true, 'sd')
    const file = await play60(browser, lesson, false, 'auto')
    const autoJs = await play60(browser, lesson, true, 'auto', true)
    const sdJs = await play60(browser, lesson, true, 'sd', true)
    const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
    return [
      {
        name: 'lesson first frame, Slow 4G: stream / file',
        value: median(hls) / median(mp4),
        unit: 'x',
        budget: 0.6,
        note: `stream median ${median(hls).toFixed(0)} ms (${runs(hls)}), file median ${median(mp4).toFixed(0)} ms (${runs(mp4)}); a ${LESSON_S / 60}-minute 720p lesson, the browser's own HLS player; without one (hls.js loaded with the stream) ${median(hlsJs).toFixed(0)} ms = ${(median(hlsJs) / median(mp4)).toFixed(2)}x (${runs(hlsJs)})`,
      },
      {
        name: 'stalls in 60 s of play, Slow 4G, stream 自动 (after 5 s)',
        value: auto.stalls,
        unit: 'stalls',
        budget: 0,
        note: `the file in the same conditions: ${file.stalls} stalls; 标清: ${sd.stalls}; without the browser's own HLS (hls.js) 自动 ${autoJs.stalls}, 标清 ${sdJs.stalls}`,
      },
      {
        name: 'bytes received in 60 s of play at 标清, Slow 4G',
        value: sd.kb,
        unit: 'KB',
        budget: Math.round(file.kb),
        note: `budget: the file's in the same 60 s (${file.kb.toFixed(0)} KB); 自动 ${auto.kb.toFixed(0)} KB; hls.js 标清 ${sdJs.kb.toFixed(0)} KB, 自动 ${autoJs.kb.toFixed(0)} KB`,
      },
    ]
  } finally {
    await lesson.service.stop()
    rmSync(lesson.media, { recursive: true, force: true })
  }
}

if (process.argv[1]?.endsWith('lesson_stream.ts')) {
  process.env.E2E_DIST ??= join(ROOT, 'dist-e2e')
  const browser = await launchBrowser()
  try {
    for (const f of await lessonStreamFigures(browser)) console.log(formatFigure(f))
  } finally {
    await browser.close()
  }
}
