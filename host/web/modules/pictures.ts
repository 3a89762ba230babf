/** Pictures: the browser's file picker (camera capture on phones). The cropper is not in this build yet. */
import type { PickedFile, PictureHost } from '../../host'
import type { WebContext } from '../context'

function pickFile(camera: boolean): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (f: PickedFile | undefined) => {
      if (done) return
      done = true
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { path: URL.createObjectURL(file), blob: file } : undefined)
    })
    input.addEventListener('cancel', () => finish(undefined))
    document.body.append(input)
    input.click()
  })
}

export function createPictures(_ctx: WebContext): PictureHost {
  return {
    // a browser asks for camera and files itself when they are used
    hasPermission: () => Promise.resolve([{ granted: true }]),
    requestPermission: (name) => Promise.resolve([{ name, granted: true }]),
    pick: (source) => pickFile(source === 'camera'),
    openCropper: () => Promise.resolve(false),
    saveCrop: () => Promise.reject({ status: false }),
    closeCropper: () => undefined,
  }
}
