/**
 * The storage a downloaded 20-minute lesson takes in the browser: a lesson made with ffmpeg at
 * the demo clips' settings (320x180, 10 frames a second, H.264 baseline at CRF 38, 8 kbps mono
 * AAC), put in place of a lesson of a course the demo user owns, downloaded through the course
 * detail's control in a Chromium profile on disk, and the profile's usage
 * (`navigator.storage.estimate()`) before and after beside the file's size.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Page } from 'playwright-core'
import { DEMO_USER, requireChromium, ROOT, startService } from '../e2e/harness'
import type { Figure } from './figures'

const LESSON_SECONDS = 20 * 60
const FILE_NAME = 'bench-lesson-20min.mp4'

const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

/** The lesson file, as the demo clips are made (the caption and clock where the font is installed). */
function makeLesson(dir: string): string {
  const file = join(dir, FILE_NAME)
  const box = "drawbox=x='20+mod(t*60\\,240)':y=120:w=40:h=40:color=white@0.6:t=fill"
  const text = existsSync(FONT)
    ? `,drawtext=fontfile=${FONT}:text='课堂示例片段':fontcolor=white:fontsize=26:x=(w-tw)/2:y=36,drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontcolor=white:fontsize=16:x=(w-tw)/2:y=80`
    : ''
  execFileSync('ffmpeg', [
    '-v', 'error',
    '-f', 'lavfi', '-i', `color=c=0xb35000:s=320x180:r=10:d=${LESSON_SECONDS}`,
    '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono',
    '-vf', box + text,
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-crf', '38', '-g', '100', '-preset', 'veryfast',
    '-c:a', 'aac', '-b:a', '8k', '-ac', '1', '-t', String(LESSON_SECONDS), '-movflags', '+faststart', file,
  ])
  return file
}

const usage = (page: Page): Promise<number> => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)

export async function lessonStorageFigures(distDir = process.env.E2E_DIST ?? join(ROOT, 'dist-e2e')): Promise<Figure[]> {
  const work = mkdtempSync(join(tmpdir(), 'corvena-bench-storage-'))
  const service = await startService({ distDir })
  const profile = join(work, 'profile')
  try {
    // the console's lesson videos folder (MEDIA_DIR unset: under DATA_DIR) serves it to buyers by signed address
    const videos = join(service.dataDir, 'videos')
    mkdirSync(videos, { recursive: true })
    const made = makeLesson(work)
    execFileSync('cp', [made, join(videos, FILE_NAME)])
    const size = statSync(made).size
    const db = new Database(join(service.dataDir, 'corvena.db'))
    const lesson = db
      .prepare('SELECT l.id FROM lessons l JOIN chapters ch ON ch.id = l.chapter_id WHERE ch.course_id = 1 ORDER BY ch.sort, l.sort LIMIT 1')
      .get() as { id: number }
    db.prepare('UPDATE lessons SET url = ? WHERE id = ?').run(`/media/video/up/${FILE_NAME}`, lesson.id)
    db.close()

    const { token } = await service.post<{ token: string }>('/demo/token', { mobile: DEMO_USER })
    const context = await chromium.launchPersistentContext(profile, { executablePath: requireChromium(), headless: true, viewport: { width: 390, height: 844 } })
    await context.addInitScript((t: string) => {
      localStorage.setItem('corvena:user_agree', '1')
      localStorage.setItem('corvena.credentials', JSON.stringify({ token: t }))
    }, token)
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${service.url}/`)
    await page.waitForFunction(() => window.__corvena !== undefined)
    const before = await usage(page)
    await page.evaluate(() => window.__corvena!.router('courses_dtl', { id: 1 }))
    await page.waitForFunction(() => (window.__corvena!.screen('courses_dtl')?.vm as { isBuy?: number } | undefined)?.isBuy === 1)
    const started = Date.now()
    await page.evaluate((id) => {
      const vm = window.__corvena!.screen('courses_dtl')!.vm as unknown as { chapters: { sub: { id: number }[] }[]; download(l: unknown): void }
      vm.download(vm.chapters.flatMap((c) => c.sub).find((l) => l.id === id))
    }, lesson.id)
    await page.waitForFunction(
      (id) => {
        const vm = window.__corvena!.screen('courses_dtl')!.vm as unknown as { downloads?: { list: { lessonId: number; state: string }[] } }
        return vm.downloads?.list.find((r) => r.lessonId === id)?.state === 'done'
      },
      lesson.id,
      { timeout: 120_000 },
    )
    const took = Date.now() - started
    const after = await usage(page)
    await context.close()
    const usedKB = (after - before) / 1024
    const fileKB = size / 1024
    return [
      {
        name: 'storage of a downloaded 20-minute lesson',
        value: usedKB,
        unit: 'KB',
        // what the file itself takes, and a tenth beside it for the records and the store's own
        budget: Math.round(fileKB * 1.1),
        note: `file ${fileKB.toFixed(1)} KB (${((size * 8) / LESSON_SECONDS / 1000).toFixed(1)} kbps at the demo clips' settings); usage ${(after / 1024).toFixed(1)} KB after, ${(before / 1024).toFixed(1)} KB before, ${(usedKB / fileKB).toFixed(2)}x the file; downloaded in ${took} ms on loopback`,
      },
    ]
  } finally {
    await service.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatFigure } = await import('./figures')
  for (const f of await lessonStorageFigures()) console.log(formatFigure(f))
}
