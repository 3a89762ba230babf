/**
 * Picture upload (`/pub/saveImg`, multipart, field `file`): only real PNG, JPEG, GIF or WebP
 * pictures, recognised by their first bytes, within a size limit, stored under a name the
 * service draws itself. The client's file name and type are never used.
 */
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { absolute } from '../media'
import { uploadsDir } from '../options'
import type { Routes } from '../route'
import { recordUpload, UPLOADS_SCHEMA } from '../uploads'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

export const UPLOAD_TEXT = {
  noFile: '请选择要上传的图片',
  notPicture: '只能上传 PNG、JPEG、GIF 或 WebP 图片',
  tooLarge: '图片不能超过 5MB',
} as const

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
  r.db.exec(UPLOADS_SCHEMA)
  r.paths.add('/pub/saveImg')
  void r.raw.register(async (app) => {
    await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 11 } })
    app.post('/pub/saveImg', async (req) => {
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
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      writeFileSync(join(dir, name), buf, { flag: 'wx' })
      recordUpload(r.db, `/uploads/${name}`)
      const origin = `${req.protocol}://${req.headers.host ?? `${r.opts.host}:${r.opts.port}`}`
      return { status: 1, msg: '', url: absolute({ origin }, `/uploads/${name}`) }
    })
  })
}
