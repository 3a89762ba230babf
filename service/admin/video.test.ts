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

const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0 && spawnSync('ffprobe', ['-version'], { stdio: 'ignore' }).status === 0

let root: string
let db: Database.Database
const dirs = () => ({ incoming: join(root, 'in'), videos: join(root, 'videos'), posters: join(root, 'posters') })
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'corvena-video-'))
  for (const d of Object.values(dirs())) mkdirSync(d)
  db = new Database(':memory:')
  db.exec(ADMIN_SCHEMA)
})
afterEach(() => {
  db.close()
  rmSync(root, { recursive: true, force: true })
})

const ID = '0123456789abcdef0123456789abcdef'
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
    for (let at = 0; readSync(fd, head, 0, 8, at) === 8; ) {
      if (head.toString('latin1', 4, 8) === type) return at
      const size = head.readUInt32BE(0)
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
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '3', '-c:v', 'mpeg4', '-c:a', 'libopus', '-shortest', source])
    upload(readFileSync(source))
    await processVideo(adminDb(db), { ffprobe: 'ffprobe', ffmpeg: 'ffmpeg' }, dirs(), ID)
    expect(row()).toEqual({ state: 'ready', video: `/media/video/up/${ID}.mp4`, poster: `/uploads/console/${ID}.jpg`, duration: 3, msg: '' })
    const out = join(dirs().videos, `${ID}.mp4`)
    const streams = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', out]).toString().trim().split('\n')
    expect(streams).toEqual(['h264', 'aac'])
    expect(boxAt(out, 'moov')).toBeGreaterThan(0)
    expect(boxAt(out, 'moov')).toBeLessThan(boxAt(out, 'mdat'))
    expect(existsSync(join(dirs().posters, `${ID}.jpg`))).toBe(true)
    // the upload itself is gone once processed
    expect(readdirSync(dirs().incoming)).toEqual([])
  })

  it('refuses a file that does not decode, and keeps nothing of it', async () => {
    upload('这不是视频'.repeat(1000))
    await processVideo(adminDb(db), { ffprobe: 'ffprobe', ffmpeg: 'ffmpeg' }, dirs(), ID)
    expect(row()).toMatchObject({ state: 'failed', video: '', msg: ADMIN_TEXT.badVideo })
    expect([...readdirSync(dirs().incoming), ...readdirSync(dirs().videos), ...readdirSync(dirs().posters)]).toEqual([])
  })
})
