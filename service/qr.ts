/**
 * Real, scannable QR codes for the demo's code pictures: a course's chat group
 * (`/media/qr/group-<id>.png`, pointing at the group's address on the demo site) and the app's
 * download pictures (`/media/mine/download_<platform>.svg`). Each is drawn once, on first ask, and
 * kept: only addresses the data names are drawn, so the kept set stays as small as the data.
 */
import QRCode from 'qrcode'
import type { Db } from './db'
import type { ServiceModule } from './module'
import type { Routes } from './route'

/** The demo site the codes point at (a reserved example domain: scans, opens nothing real). */
export const DEMO_SITE = 'https://corvena.example'

export const groupAddress = (groupId: number): string => `${DEMO_SITE}/group/${groupId}`
export const downloadAddress = (platform: 'android' | 'ios'): string => `${DEMO_SITE}/download/${platform}`

/** Where the picture of a group's code is served; stored as a course's `group_code`. */
export const groupQrPath = (groupId: number): string => `/media/qr/group-${groupId}.png`

/** Medium error correction and a quiet zone of two modules; 8 px a module (about 260 px for a group). */
export const QR_PICTURE = { errorCorrectionLevel: 'M', margin: 2, scale: 8 } as const

const GROUP_FILE = /^group-([1-9]\d{0,8})\.png$/

const kept = new Map<string, Promise<Buffer | string>>()

function once(key: string, draw: () => Promise<Buffer | string>): Promise<Buffer | string> {
  let picture = kept.get(key)
  if (!picture) {
    // a failed drawing is not kept, so the next ask tries again
    picture = draw().catch((e: unknown) => {
      kept.delete(key)
      throw e
    })
    kept.set(key, picture)
  }
  return picture
}

/** The PNG of a group's code, for a group some course has; undefined for any other file. */
export async function groupPicture(db: Db, file: string): Promise<Buffer | string | undefined> {
  const id = GROUP_FILE.exec(file)?.[1]
  const path = `/media/qr/${file}`
  if (id === undefined || !(await db.get('SELECT 1 FROM courses WHERE group_code = ? LIMIT 1', path))) return undefined
  return once(path, () => QRCode.toBuffer(groupAddress(Number(id)), { ...QR_PICTURE, type: 'png' }))
}

/** The SVG of a download picture: a code of the platform's download address, as large as its PNG would be. */
export function downloadPicture(platform: 'android' | 'ios'): Promise<Buffer | string> {
  return once(`download-${platform}`, () => {
    const address = downloadAddress(platform)
    const width = (QRCode.create(address, QR_PICTURE).modules.size + 2 * QR_PICTURE.margin) * QR_PICTURE.scale
    return QRCode.toString(address, { ...QR_PICTURE, width, type: 'svg' })
  })
}

const DAY_CACHE = 'public, max-age=86400'

function routes(r: Routes): void {
  r.raw.get<{ Params: { file: string } }>('/media/qr/:file', async (req, res) => {
    const picture = await groupPicture(r.db, req.params.file)
    if (!picture) return res.code(404).send({ status: 0, msg: '没有这个文件' })
    return res.header('Cache-Control', DAY_CACHE).type('image/png').send(picture)
  })
  for (const platform of ['android', 'ios'] as const) {
    r.raw.get(`/media/mine/download_${platform}.svg`, async (_req, res) =>
      res.header('Cache-Control', DAY_CACHE).type('image/svg+xml').send(await downloadPicture(platform)),
    )
  }
}

/** Paths only: the codes are drawn from the data other modules seed. */
export const qrModule: ServiceModule = { name: 'qr', routes }
