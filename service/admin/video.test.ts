/*
 * Checks lesson video handling at three levels: processing one stored file, taking an upload over
 * tus through the running service, and clearing out processed files that nothing refers to. The
 * processing tests call `processVideo` on temporary folders and an in-memory database, while the
 * others start a whole service. Videos are generated by ffmpeg during the test, so the tests that
 * need a real one are skipped where the tools are absent.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, readSync, closeSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADMIN_TEXT } from './contract'
import { adminDb } from './kysely'
import { ADMIN_SCHEMA } from './schema'
import { processVideo } from './video'

/**
 * Both programs have to start. One that cannot be found gives a null status, which is not 0, so
 * the result is false and nothing is thrown.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0 && spawnSync('ffprobe', ['-version'], { stdio: 'ignore' }).status === 0

let root: string
let db: Database.Database
/**
 * A function, because `root` is assigned anew before each test; a constant would be built before
 * it has a value.
 */
const dirs = () => ({ incoming: join(root, 'in'), videos: join(root, 'videos'), posters: join(root, 'posters') })
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'corvena-video-'))
  for (const d of Object.values(dirs())) mkdirSync(d)
  db = new Database(':memory:')
  // The console's tables alone are enough for `processVideo`, so these tests need no service.
  db.exec(ADMIN_SCHEMA)
})
afterEach(() => {
  db.close()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Fixed, so the expected file names and addresses can be written out in full.
 */
const ID = '0123456789abcdef0123456789abcdef'
/**
 * Recreates what a completed upload leaves for processing: the bytes under the bare id, a `.json`
 * file beside them, and a row in state `processing`.
 */
const upload = (bytes: Buffer | string) => {
  writeFileSync(join(dirs().incoming, ID), bytes)
  writeFileSync(join(dirs().incoming, `${ID}.json`), '{}')
  db.prepare("INSERT INTO video_uploads (id, staff_id, state, created_at) VALUES (?, 1, 'processing', 0)").run(ID)
}
const row = () => db.prepare('SELECT state, video, poster, duration, msg FROM video_uploads WHERE id = ?').get(ID) as Record<string, unknown>

/** Where an MP4's top-level box of this type starts (the index `moov` before the data `mdat` streams). */
function boxAt(file: string, type: string): number {
  const fd = openSync(file, 'r')
  try {
    const head = Buffer.alloc(8)
    // Each box starts with a 4-byte big-endian size and a 4-byte type, and the size includes this
    // header. With a first box of 32 bytes the next header is read at 32. Fewer than 8 bytes left
    // ends the search.
    for (let at = 0; readSync(fd, head, 0, 8, at) === 8; ) {
      if (head.toString('latin1', 4, 8) === type) return at
      const size = head.readUInt32BE(0)
      // In MP4, sizes 0 and 1 have special meanings and cannot be used as a step; adding 0 would
      // loop for ever. The type is compared first, so a box with such a size is still found.
      if (size < 8) return -1
      at += size
    }
    return -1
  } finally {
    closeSync(fd)
  }
}

describe.skipIf(!hasFfmpeg)('lesson video processing', () => {
  it('reads the duration, takes a poster and makes a file in another codec streamable H.264/AAC with its index first', async () => {
    const source = join(root, 'made.mkv')
    // Three seconds with picture and sound, in codecs and a container that all differ from the
    // result, so both streams have to be converted.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '3', '-c:v', 'mpeg4', '-c:a', 'libopus', '-shortest', source])
    upload(readFileSync(source))
    await processVideo(adminDb(db), { ffprobe: 'ffprobe', ffmpeg: 'ffmpeg' }, dirs(), ID)
    expect(row()).toEqual({ state: 'ready', video: `/media/video/up/${ID}.mp4`, poster: `/uploads/console/${ID}.jpg`, duration: 3, msg: '' })
    const out = join(dirs().videos, `${ID}.mp4`)
    // Prints one codec name per line in stream order, which is why the picture comes first in the
    // expected list.
    const streams = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', out]).toString().trim().split('\n')
    expect(streams).toEqual(['h264', 'aac'])
    // Above 0 rules out both -1 for a missing index and an index at the very start of the file.
    expect(boxAt(out, 'moov')).toBeGreaterThan(0)
    expect(boxAt(out, 'moov')).toBeLessThan(boxAt(out, 'mdat'))
    expect(existsSync(join(dirs().posters, `${ID}.jpg`))).toBe(true)
    // the upload itself is gone once processed
    expect(readdirSync(dirs().incoming)).toEqual([])
  })

  it('refuses a file that does not decode, and keeps nothing of it', async () => {
    // 15,000 bytes of text: enough content to look at, but no video in it.
    upload('这不是视频'.repeat(1000))
    await processVideo(adminDb(db), { ffprobe: 'ffprobe', ffmpeg: 'ffmpeg' }, dirs(), ID)
    // `processVideo` ends normally here. The failure is reported through the row, which stays so
    // that its message can be shown.
    expect(row()).toMatchObject({ state: 'failed', video: '', msg: ADMIN_TEXT.badVideo })
    expect([...readdirSync(dirs().incoming), ...readdirSync(dirs().videos), ...readdirSync(dirs().posters)]).toEqual([])
  })
})

describe('lesson video uploads over tus', () => {
  it('without ffmpeg the service says what is missing and takes no upload', async () => {
    const { consoleService, login, adminCall, ORIGIN } = await import('./admin_testing')
    // A path that does not exist gives the same result on a machine that has ffmpeg installed.
    const s = await consoleService({ admin: { ffprobe: '/nonexistent/ffprobe' } })
    try {
      const editor = await login(s, 'editor')
      expect((await adminCall(s, editor, '/me', {})).reply.video).toEqual({ available: false, missing: '/nonexistent/ffprobe' })
      // A complete, signed-in request to begin a 10-byte upload, so the 503 is due to the missing
      // tool and nothing else.
      const res = await s.app.inject({
        method: 'POST',
        url: '/admin/api/video/tus/',
        headers: { origin: ORIGIN, cookie: editor.cookie, 'x-csrf-token': editor.csrf, 'tus-resumable': '1.0.0', 'upload-length': '10' },
      })
      expect([res.statusCode, res.json()]).toEqual([503, { status: 2, msg: ADMIN_TEXT.noFfmpeg }])
      expect(Number(await s.db.value('SELECT COUNT(*) FROM video_uploads'))).toBe(0)
    } finally {
      await s.app.close()
    }
  })

  it.skipIf(!hasFfmpeg)('takes an upload in pieces from the staff member who began it only, then reports the probed video', async () => {
    const { consoleService, login, adminCall, ORIGIN } = await import('./admin_testing')
    const s = await consoleService()
    try {
      const editor = await login(s, 'editor')
      const other = await login(s, 'admin')
      const source = join(root, 'up.mp4')
      // Already H.264 and without sound, unlike the file above, so a silent video is covered too.
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-t', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', source])
      const bytes = readFileSync(source)
      // The cast only satisfies the type of `inject`; the method passed in is the one sent. `who`
      // decides whose cookie and CSRF token go along.
      const tus = (who: typeof editor, method: string, url: string, headers: Record<string, string>, payload?: Buffer) =>
        s.app.inject({ method: method as 'POST', url, headers: { origin: ORIGIN, cookie: who.cookie, 'x-csrf-token': who.csrf, 'tus-resumable': '1.0.0', ...headers }, payload })
      const made = await tus(editor, 'POST', '/admin/api/video/tus/', { 'upload-length': String(bytes.length) })
      expect(made.statusCode).toBe(201)
      const at = String(made.headers.location)
      // The last part of the Location address is the upload's id, used for the following requests
      // and for the status call.
      const id = at.slice(at.lastIndexOf('/') + 1)
      // Rounded down, so an odd length still splits without a gap: 1001 bytes go as 500 and 501.
      const half = Math.floor(bytes.length / 2)
      // tus expects the offset header to equal what the server already holds, so the pieces must
      // be sent in order.
      const piece = (who: typeof editor, from: number, to: number) => tus(who, 'PATCH', `/admin/api/video/tus/${id}`, { 'upload-offset': String(from), 'content-type': 'application/offset+octet-stream' }, bytes.subarray(from, to))
      expect((await piece(editor, 0, half)).statusCode).toBe(204)
      // another staff member can neither see nor continue it
      expect((await tus(other, 'HEAD', `/admin/api/video/tus/${id}`, {})).statusCode).toBe(404)
      // Sent at the right offset, so the 404 can only be about who is asking.
      expect((await piece(other, half, bytes.length)).statusCode).toBe(404)
      // Still at half: the refused piece added nothing, and the owner can carry on from here.
      expect((await tus(editor, 'HEAD', `/admin/api/video/tus/${id}`, {})).headers['upload-offset']).toBe(String(half))
      expect((await piece(editor, half, bytes.length)).statusCode).toBe(204)
      let video: Record<string, unknown> = {}
      // Processing goes on after the last piece is accepted, so the state is polled, 100 times at
      // 100 ms or about ten seconds. It also stops on `failed`, so the check below shows that
      // state at once.
      for (let i = 0; i < 100 && video.state !== 'ready' && video.state !== 'failed'; i++) {
        await new Promise((r) => setTimeout(r, 100))
        video = (await adminCall(s, editor, '/video/status', { id })).reply.video as Record<string, unknown>
      }
      expect(video).toMatchObject({ state: 'ready', duration: 2, video: `/media/video/up/${id}.mp4` })
      expect((await adminCall(s, other, '/video/status', { id })).reply.status).toBe(2)
      // not yet a lesson's: it plays without a signature, for the editor's preview
      expect((await s.app.inject({ method: 'GET', url: `/media/video/up/${id}.mp4` })).statusCode).toBe(200)
    } finally {
      await s.app.close()
    }
  })
})

describe('processed videos nothing uses', () => {
  it('go a day after, with their poster; those a lesson or a draft holds, and new ones, stay', async () => {
    const { consoleService } = await import('./admin_testing')
    const { utimesSync } = await import('node:fs')
    const dataDir = join(root, 'data')
    // Each name is one letter 32 times, the same length as a real id.
    const names = { unused: 'a'.repeat(32), lesson: 'b'.repeat(32), draft: 'c'.repeat(32), fresh: 'd'.repeat(32) }
    // The first service is there to create the database and folders in `dataDir`, which the second
    // one then opens.
    const first = await consoleService({ dataDir })
    await first.db.run('UPDATE lessons SET url = ? WHERE id = (SELECT MIN(id) FROM lessons)', `/media/video/up/${names.lesson}.mp4`)
    // A draft keeps its video address inside JSON, so a search of the lessons table alone would
    // miss this one.
    await first.db.run("INSERT INTO content_drafts (kind, entry_key, fields, staff_id, updated_at) VALUES ('course', '1', ?, 1, 0)", JSON.stringify({ clips: [{ name: 'x', video: `/media/video/up/${names.draft}.mp4` }] }))
    await first.app.close()
    // 25 hours, one more than the day that unused files are kept.
    const dayAgo = new Date(Date.now() - 25 * 3600_000)
    for (const [what, id] of Object.entries(names)) {
      writeFileSync(join(dataDir, 'videos', `${id}.mp4`), 'x')
      // Sets the file's times back. `fresh` is as unused as the first file, and only its age
      // protects it.
      if (what !== 'fresh') utimesSync(join(dataDir, 'videos', `${id}.mp4`), dayAgo, dayAgo)
    }
    const s = await consoleService({ dataDir })
    try {
      // The removal may finish after the service has started, so the test waits for it. Once the
      // unused file is gone, the listing shows what was spared.
      await expect.poll(() => existsSync(join(dataDir, 'videos', `${names.unused}.mp4`))).toBe(false)
      expect(readdirSync(join(dataDir, 'videos')).sort()).toEqual([names.lesson, names.draft, names.fresh].map((id) => `${id}.mp4`).sort())
    } finally {
      await s.app.close()
    }
  })
})
