/**
 * Video posters as a media store answers them: a video address with
 * `?x-oss-process=video/snapshot,...` gives a picture of its first frame instead of the video.
 * The shipped demo videos have their first frames beside them (`demoN.jpg`); any other video gets
 * a drawn poster.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../db'
import { drawPicture, lessonOnlyVideo } from '../media'
import type { Routes } from '../route'

const VIDEO_DIR = fileURLToPath(new URL('../media/video/', import.meta.url))

/** `/media/video/<name>.mp4?...x-oss-process=video/snapshot...`; the name is plain, never a path. */
const SNAPSHOT = /^\/media\/video\/([A-Za-z0-9_-]{1,64})\.mp4\?(?:.*&)?x-oss-process=video\/snapshot\b/

export async function posterOf(url: string, db?: Db): Promise<{ type: string; body: Buffer | string } | undefined> {
  const m = SNAPSHOT.exec(url)
  if (!m) return undefined
  // a video only lessons use shows no frame to anyone without its signed address (server.ts refuses it)
  if (db && (await lessonOnlyVideo(db, `/media/video/${m[1]}.mp4`))) return undefined
  const file = join(VIDEO_DIR, `${m[1]}.jpg`)
  if (existsSync(file)) return { type: 'image/jpeg', body: readFileSync(file) }
  return { type: 'image/svg+xml', body: drawPicture('banner', m[1]!.length, '课程试听') }
}

export function posterRoute(r: Routes): void {
  r.raw.addHook('onRequest', async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const poster = await posterOf(req.url, r.db)
    if (!poster) return
    return res.header('Cache-Control', 'public, max-age=86400').type(poster.type).send(poster.body)
  })
}
