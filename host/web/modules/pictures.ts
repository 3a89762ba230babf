/**
 * Pictures: the browser's file picker (camera capture on phones) and a square cropper over the
 * screen. The cropper library loads with the first cropper opened, not with the app.
 */
import type { CropperOptions, PickedFile, PictureHost, ScreenRef } from '../../host'
import type { WebContext } from '../context'
import type { CropperView } from './cropper_view'

/**
 * Some browsers send no `cancel` when the picker is dismissed: the window regains focus with no
 * file chosen. A chosen file's `change` can follow that focus by a moment, hence the wait.
 */
export const FOCUS_CANCEL_WAIT_MS = 1000

export function pickFile(camera: boolean): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    let left = false
    const onBlur = () => {
      left = true
    }
    const onFocus = () => {
      if (left) window.setTimeout(() => finish(undefined), FOCUS_CANCEL_WAIT_MS)
    }
    const finish = (f: PickedFile | undefined) => {
      if (done) return
      done = true
      window.removeEventListener('blur', onBlur)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { path: URL.createObjectURL(file), blob: file } : undefined)
    })
    input.addEventListener('cancel', () => finish(undefined))
    window.addEventListener('blur', onBlur)
    window.addEventListener('focus', onFocus)
    document.body.append(input)
    input.click()
  })
}

interface OpenCropper {
  view: CropperView
  /** The picked file's object address, given up with the cropper. */
  src: string
}

export function createPictures(ctx: WebContext): PictureHost {
  const croppers = new Map<number, OpenCropper>()
  // a screen may close while its cropper is still loading
  const opening = new Map<number, number>()
  let openings = 0

  const close = (screen: ScreenRef) => {
    opening.delete(screen.id)
    const c = croppers.get(screen.id)
    if (!c) return
    croppers.delete(screen.id)
    c.view.close()
    if (c.src.startsWith('blob:')) URL.revokeObjectURL(c.src)
  }
  ctx.onScreenClosed(close)

  return {
    // A file input needs no permission of its own: the browser asks for the camera or the files
    // itself when the picker opens, so both are always reported granted.
    hasPermission: () => Promise.resolve([{ granted: true }]),
    requestPermission: (name) => Promise.resolve([{ name, granted: true }]),

    pick: (source) => pickFile(source === 'camera'),

    async openCropper(screen: ScreenRef, file: PickedFile, opts: CropperOptions): Promise<boolean> {
      close(screen)
      const parent = ctx.screenElement(screen)
      if (!parent) return false
      const ticket = ++openings
      opening.set(screen.id, ticket)
      try {
        const { mountCropper } = await import('./cropper_view')
        const view = await mountCropper(parent, file.path, opts)
        if (opening.get(screen.id) !== ticket) {
          view.close()
          return false
        }
        opening.delete(screen.id)
        croppers.set(screen.id, { view, src: file.path })
        return true
      } catch (e) {
        ctx.log(`cropper: ${e instanceof Error ? e.message : String(e)}`)
        if (opening.get(screen.id) === ticket) opening.delete(screen.id)
        return false
      }
    },

    async saveCrop(screen: ScreenRef, opts: { fileName: string; quality: number }): Promise<PickedFile> {
      const c = croppers.get(screen.id)
      if (!c) throw { msg: 'no cropper open' }
      try {
        const blob = await c.view.save(opts.quality)
        return { path: `files/${opts.fileName}`, blob }
      } catch (e) {
        throw { msg: e instanceof Error ? e.message : String(e) }
      }
    },

    closeCropper: close,
  }
}
