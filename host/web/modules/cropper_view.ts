/**
 * The square cropper over a screen, on cropperjs: the picture moves and zooms under a crop square
 * that stays where it was put. Loaded only when a screen first opens a cropper.
 */
import type Cropper from 'cropperjs'
import type { CropperOptions, Rect } from '../../host'

/** Longest side of a saved crop; canvases beyond it fail on some phones. */
const MAX_SIDE = 4096

export interface CropperView {
  /** The crop square as a JPEG. */
  save(quality: number): Promise<Blob>
  close(): void
}

function place(el: HTMLElement, r: Rect): void {
  Object.assign(el.style, { position: 'absolute', left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` })
}

function loaded(img: HTMLImageElement): Promise<void> {
  return new Promise((resolve, reject) => {
    img.onload = () => resolve()
    img.onerror = () => reject(new Error('not a picture'))
  })
}

/** Mounts a cropper on `src` in `parent` at the given view and square; rejects when it cannot. */
export async function mountCropper(parent: HTMLElement, src: string, opts: CropperOptions): Promise<CropperView> {
  const [{ default: CropperJs }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css'), import('./cropper_view.css')])
  const box = document.createElement('div')
  box.className = 'cv-cropper'
  place(box, opts.view)
  const img = document.createElement('img')
  img.alt = ''
  const ready = loaded(img)
  img.src = src
  box.append(img)
  parent.append(box)
  let cropper: Cropper | undefined
  try {
    await ready
    const square = { left: opts.square.x - opts.view.x, top: opts.square.y - opts.view.y, width: opts.square.w, height: opts.square.h }
    await new Promise<void>((resolve) => {
      cropper = new CropperJs(img, {
        viewMode: 1,
        dragMode: 'move',
        aspectRatio: 1,
        autoCrop: false,
        cropBoxMovable: false,
        cropBoxResizable: false,
        toggleDragModeOnDblclick: false,
        guides: false,
        center: false,
        highlight: false,
        background: false,
        responsive: false,
        restore: false,
        // the browser already turns a photo upright by its orientation tag
        checkOrientation: false,
        ready() {
          const c = cropper!
          const { naturalWidth: nw, naturalHeight: nh } = c.getCanvasData()
          const view = c.getContainerData()
          // at least fit to the view, and always cover the square so the crop is never short
          const scale = Math.max(Math.min(view.width / nw, view.height / nh), square.width / nw, square.height / nh)
          const width = nw * scale
          const height = nh * scale
          c.setCanvasData({ left: square.left + (square.width - width) / 2, top: square.top + (square.height - height) / 2, width, height })
          c.crop()
          c.setCropBoxData(square)
          resolve()
        },
      })
    })
  } catch (e) {
    cropper?.destroy()
    box.remove()
    throw e
  }
  const c = cropper!
  return {
    save(quality: number): Promise<Blob> {
      const data = c.getData(true)
      const side = Math.max(1, Math.min(data.width, data.height, MAX_SIDE))
      const canvas = c.getCroppedCanvas({ width: side, height: side, fillColor: '#fff', imageSmoothingEnabled: true, imageSmoothingQuality: 'high' })
      return new Promise((resolve, reject) => {
        if (!(canvas instanceof HTMLCanvasElement)) return reject(new Error('no crop'))
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no crop'))), 'image/jpeg', quality)
      })
    },
    close(): void {
      c.destroy()
      box.remove()
    },
  }
}
