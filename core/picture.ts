/**
 * The picture flow shared by every screen that takes a picture: the source sheet, the camera and
 * storage permissions, the host's picker and square cropper, and the upload to `/pub/saveImg`.
 * A screen holds one `PictureFlow` as a field, draws its crop bar from `cropBar` and decides what
 * to do with the uploaded address.
 */
import { markRaw } from 'vue'
import type { CropperOptions, PermissionName, PickedFile, ScreenRef, WindowMetrics } from '../host/host'
import { isRecord } from './coerce'
import { statusOf, uploadAsUser } from './request'
import { host } from './runtime'
import { settings } from './settings'
import { nub } from './validators'

export const UPLOAD_PATH = '/pub/saveImg'
export const PERMISSION_REQUEST_CODE = 100001
/** The crop bar's height as a share of the window width. */
export const CROP_BAR_SHARE = 0.18
const PICK_QUALITY = 20
const SAVE_QUALITY = 0.1
const HOST_TOAST_MS = 1000

export const PICTURE_TEXT = {
  camera: '相机',
  library: '相册',
  cancel: '取消',
  noPicture: '你没有选择图片',
  permissionTitle: '提醒',
  toSettings: '去设置',
  granted: '获取权限成功',
  refused: '获取权限失败',
  uploading: '正在上传...',
  failureTitle: '错误信息',
} as const

/** The cropper view (the screen above the crop bar) and its fixed square. */
export function cropGeometry(m: Pick<WindowMetrics, 'winWidth' | 'winHeight'>): CropperOptions {
  const W = m.winWidth
  const H = m.winHeight
  const B = W * CROP_BAR_SHARE
  return {
    view: { x: 0, y: 0, w: W, h: H - B },
    square: { x: 25, y: (H - W - B) / 2, w: W - 50, h: W - 50 },
  }
}

/** A fresh name for every save, so a second upload never reuses the first file. */
export const cropFileName = (): string => `tx_${nub(1000, 3000)}.jpg`

/** The host's answer on a permission, as a list with one entry. */
export function hasPermission(name: PermissionName): Promise<{ granted: boolean }[]> {
  return host()
    .pictures.hasPermission(name)
    .catch(() => [])
}

/** Asks the host for a permission and tells the outcome of each entry in a toast across windows. */
export async function reqPermission(screen: ScreenRef, name: PermissionName): Promise<void> {
  const h = host()
  const answer = await h.pictures.requestPermission(name, PERMISSION_REQUEST_CODE).catch(() => [{ name, granted: false }])
  for (const p of answer) {
    h.toast(screen, { msg: p.granted ? PICTURE_TEXT.granted : PICTURE_TEXT.refused, position: 'middle', duration: HOST_TOAST_MS, global: true })
  }
}

/**
 * True when the permission is granted. Otherwise offers to request it and answers false at once:
 * the user starts again after the request.
 */
export async function confirmPer(screen: ScreenRef, name: PermissionName): Promise<boolean> {
  const answer = await hasPermission(name)
  if (answer[0]?.granted === true) return true
  void host()
    .confirm(screen, {
      title: PICTURE_TEXT.permissionTitle,
      msg: `没有获得 ${name} 权限\n是否前往设置？`,
      buttons: [PICTURE_TEXT.toSettings, PICTURE_TEXT.cancel],
      colors: ['accent', 'grey'],
    })
    .then((pressed) => {
      if (pressed === 1) return reqPermission(screen, name)
    })
  return false
}

function failureText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (isRecord(e) && typeof e.msg === 'string') return e.msg
  return String(e)
}

const SOURCES: Record<number, { source: 'camera' | 'library'; permission: PermissionName }> = {
  1: { source: 'camera', permission: 'camera' },
  2: { source: 'library', permission: 'storage' },
}

/** Picking, cropping and uploading one picture over a screen. */
export class PictureFlow {
  /** The crop bar shows while the cropper is open. */
  cropBar = false
  private readonly screen: ScreenRef

  constructor(screen: ScreenRef) {
    this.screen = markRaw({ ...screen })
  }

  /** The add-picture control: source sheet, permission, picker, then the cropper with its bar. */
  async unloadPic(): Promise<void> {
    const h = host()
    const pressed = await h.actionSheet(this.screen, { cancelTitle: PICTURE_TEXT.cancel, buttons: [PICTURE_TEXT.camera, PICTURE_TEXT.library] })
    const pick = SOURCES[pressed]
    if (!pick) return
    if (!(await confirmPer(this.screen, pick.permission))) return
    const file = await h.pictures.pick(pick.source, { allowEdit: true, quality: PICK_QUALITY }).catch(() => undefined)
    if (!file) {
      this.cropBar = false
      h.toast(this.screen, { msg: PICTURE_TEXT.noPicture, position: 'middle', duration: HOST_TOAST_MS })
      return
    }
    this.cropBar = true
    const opened = await h.pictures.openCropper(this.screen, file, cropGeometry(h.metrics())).catch(() => false)
    if (!opened) this.cropBar = false
  }

  /** The crop bar's "确认": the progress indicator, then save and upload. */
  confirm(callback: (url: string) => void): Promise<void> {
    host().showProgress(this.screen, { title: PICTURE_TEXT.uploading, modal: true })
    return this.savePic(callback)
  }

  /**
   * Saves the crop square and uploads it; on success hands the address to `callback` and closes
   * the cropper. A refused or failed upload leaves the cropper and its bar for another try.
   * Hides the progress indicator on every outcome.
   */
  async savePic(callback: (url: string) => void): Promise<void> {
    const h = host()
    const fileName = cropFileName()
    let file: PickedFile
    try {
      file = await h.pictures.saveCrop(this.screen, { fileName, quality: SAVE_QUALITY })
    } catch (e) {
      h.hideProgress()
      this.cropBar = false
      const notFound = isRecord(e) && e.status === 404
      void h.alert(this.screen, notFound ? { title: '网络异常', msg: '连接不到服务器,请检查网络后再试' } : { title: '系统异常', msg: '可能是网络原因' })
      return
    }
    const url = settings.apiUrl + UPLOAD_PATH
    const outcome = await uploadOnce(url, file, fileName)
    h.log('----------------------------------------')
    h.log(url)
    h.log(file.path)
    h.log(outcome.kind === 'reply' ? JSON.stringify(outcome.reply) : `failed: ${outcome.error}`)
    h.hideProgress()
    if (outcome.kind === 'failure') {
      void h.alert(this.screen, { title: PICTURE_TEXT.failureTitle, msg: outcome.error })
      return
    }
    const reply = outcome.reply
    const address = typeof reply.url === 'string' ? reply.url : ''
    if (statusOf(reply) === 1 && address !== '') {
      callback(address)
      this.closeCropper()
      return
    }
    // a success without an address would leave the screen with an empty picture
    const msg = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : statusOf(reply) === 1 ? '上传失败，请重试' : ''
    void h.alert(this.screen, { msg })
  }

  /** Closes the cropper and hides its bar ("取消" and the back key on the profile screen). */
  closeCropper(): void {
    this.cropBar = false
    host().pictures.closeCropper(this.screen)
  }
}

type UploadOutcome = { kind: 'reply'; reply: Record<string, unknown> } | { kind: 'failure'; error: string }

async function uploadOnce(url: string, file: PickedFile, fileName: string): Promise<UploadOutcome> {
  try {
    // the service takes pictures only from a signed-in user
    const res = await uploadAsUser({ url, field: 'file', file, fileName })
    if (res.status < 200 || res.status >= 300) return { kind: 'failure', error: `服务器错误（HTTP ${res.status}）` }
    let parsed: unknown
    try {
      parsed = JSON.parse(res.text)
    } catch {
      parsed = undefined
    }
    if (!isRecord(parsed)) return { kind: 'failure', error: '服务器的回复无法识别' }
    return { kind: 'reply', reply: parsed }
  } catch (e) {
    return { kind: 'failure', error: failureText(e) }
  }
}
