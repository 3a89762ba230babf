/**
 * Picture upload (`/pub/saveImg`, multipart, field `file`): only for a valid `User-Token`, within
 * the sender's quota of pictures and bytes a day and of pictures a minute; only real PNG, JPEG,
 * GIF or WebP pictures, recognised by their first bytes, within a size limit, stored under a name
 * the service draws itself. The client's file name and type are never used.
 */
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db'
import { absolute } from '../media'
import { clockOf, uploadSettings, uploadsDir, type UploadSettings } from '../options'
import { authOf, LOGIN_REQUIRED, originOf, type Routes } from '../route'
import { recordUpload, uploadsSince } from '../uploads'
import { WRITE_TEXT } from '../write_limits'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

export const UPLOAD_TEXT = {
  noFile: '请选择要上传的图片',
  notPicture: '只能上传 PNG、JPEG、GIF 或 WebP 图片',
  tooLarge: '图片不能超过 5MB',
  tooFast: '上传太频繁，请稍后再试',
  dailyCount: '今天上传的图片太多了，请明天再试',
  dailyBytes: '今天上传的图片已达上限，请明天再试',
} as const

const MINUTE_MS = 60_000
const DAY_MS = 24 * 3600_000

/** Why this user may not upload `bytes` more now, or nothing when they may. */
export async function quotaRefusal(db: Db, userId: number, bytes: number, limits: UploadSettings, now: number): Promise<string | undefined> {
  if ((await uploadsSince(db, userId, now - MINUTE_MS)).count >= limits.perMinute) return UPLOAD_TEXT.tooFast
  const day = await uploadsSince(db, userId, now - DAY_MS)
  if (day.count >= limits.perDay) return UPLOAD_TEXT.dailyCount
  if (day.bytes + bytes > limits.bytesPerDay) return UPLOAD_TEXT.dailyBytes
  return undefined
}

type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

const startsWith = (buf: Buffer, bytes: number[], at = 0): boolean => bytes.every((b, i) => buf[at + i] === b)

/** The picture format by its signature, or nothing for anything else. */
export function pictureKind(buf: Buffer): PictureKind | undefined {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(buf, [0x47, 0x49, 0x46, 0x38]) && (buf[4] === 0x37 || buf[4] === 0x39) && buf[5] === 0x61) return 'gif'
  if (startsWith(buf, [0x52, 0x49, 0x46, 0x46]) && startsWith(buf, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return undefined
}

export function uploadRoutes(r: Routes): void {
  const dir = uploadsDir(r.opts)
  mkdirSync(dir, { recursive: true })
  const limits = uploadSettings(r.opts)
  const now = clockOf(r.opts)
  r.paths.add('/pub/saveImg')
  void r.raw.register(async (app) => {
    await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 11 } })
    app.post('/pub/saveImg', async (req, res) => {
      const userId = (await authOf(r.db, req, res))?.userId
      if (userId === undefined) return { status: 3, msg: LOGIN_REQUIRED }
      if (!(await r.limitWrites(req, 'write', userId))) return { status: 2, msg: WRITE_TEXT.tooFast }
      // refused before the picture is read when the count alone is spent
      const early = await quotaRefusal(r.db, userId, 0, limits, now())
      if (early) return { status: 2, msg: early }
      if (!req.isMultipart()) return { status: 2, msg: UPLOAD_TEXT.noFile }
      let buf: Buffer | undefined
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file' && part.fieldname === 'file' && buf === undefined) buf = await part.toBuffer()
          else if (part.type === 'file') part.file.resume()
        }
      } catch (e) {
        if (e instanceof app.multipartErrors.RequestFileTooLargeError) return { status: 2, msg: UPLOAD_TEXT.tooLarge }
        return { status: 2, msg: UPLOAD_TEXT.noFile }
      }
      if (buf === undefined || buf.length === 0) return { status: 2, msg: UPLOAD_TEXT.noFile }
      const kind = pictureKind(buf)
      if (!kind) return { status: 2, msg: UPLOAD_TEXT.notPicture }
      // checked again with the size, and recorded in the same transaction, so parallel uploads cannot pass it together
      const at = now()
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      const refused = await r.db.transaction(async (trx) => {
        // several nodes: the user's row is the lock their uploads take turns on
        if (trx.engine === 'postgres') await trx.run('SELECT id FROM users WHERE id = ? FOR UPDATE', userId)
        const why = await quotaRefusal(trx, userId, buf.length, limits, at)
        if (!why) await recordUpload(trx, `/uploads/${name}`, userId, buf.length, at)
        return why
      })
      if (refused) return { status: 2, msg: refused }
      writeFileSync(join(dir, name), buf, { flag: 'wx' })
      return { status: 1, msg: '', url: absolute({ origin: originOf(r.raw, r.opts) }, `/uploads/${name}`) }
    })
  })
}
