/*
 * Drives the picture flow through a small screen on a fake host, from the source sheet to the
 * uploaded address. The fake records each host call and request, and its settings decide whether a
 * permission, the picker, the cropper or the save succeeds. Tests press dialog buttons and answer
 * uploads by hand, letting pending promises settle in between. The upload group starts with the
 * cropper already open, because its setup runs after the one that builds the host and screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '../host/fake/fake_host'
import { ok } from '../host/fake/testing'
import { PictureFlow, UPLOAD_PATH } from './picture'
import { ScreenModel } from './screen'
import { settings } from './settings'
import { getToken, setStorage } from './store'

/** A screen that takes a picture the way the profile and post screens do. */
class PictureScreen extends ScreenModel {
  pic = new PictureFlow(this.screen)
  /**
   * Set only by the upload callback, so a value still empty shows that the callback never ran.
   */
  avatar = ''
  addPicture(): void {
    // The promise is dropped here, so a test has to settle the host before it looks at the result.
    void this.pic.unloadPic()
  }
  confirmCrop(): void {
    void this.pic.confirm((url) => {
      this.avatar = url
    })
  }
}

let h: FakeHost
let vm: PictureScreen

// A new host and screen for each test, so recorded calls, toasts and altered permissions do not
// carry over.
beforeEach(async () => {
  h = new FakeHost((page) => Promise.resolve(page === 'pic' ? PictureScreen : undefined))
  await h.start('pic')
  vm = h.screen<PictureScreen>('pic')
})
afterEach(() => vi.restoreAllMocks())

const ops = (op: string) => h.calls.filter((c) => c.op === op)

/** Picks from the library and leaves the cropper open. */
async function openCropper(): Promise<void> {
  vm.addPicture()
  await h.settle()
  // "相册" is the second button, which the flow maps to the library source and the storage
  // permission.
  await h.press('相册')
}

async function confirmCrop(): Promise<void> {
  vm.confirmCrop()
  // Once settled, the crop is saved and the upload is waiting for `respond` or `fail`, unless the
  // save itself failed.
  await h.settle()
}

describe('picking', () => {
  it('cancelling the source sheet does nothing', async () => {
    vm.addPicture()
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ kind: 'actionSheet', buttons: ['相机', '相册', '取消'] })
    // Cancel matches no entry among the flow's sources, so it returns before asking for a
    // permission or a file.
    await h.press('取消')
    expect(ops('pick')).toEqual([])
    expect(h.toasts).toEqual([])
    expect(vm.pic.cropBar).toBe(false)
  })

  it('cancelling the picker says no picture was chosen and leaves the bar hidden', async () => {
    h.pickResult = undefined
    await openCropper()
    expect(h.toasts).toMatchObject([{ msg: '你没有选择图片', position: 'middle' }])
    expect(ops('openCropper')).toEqual([])
    expect(vm.pic.cropBar).toBe(false)
  })

  it.each([
    ['相机', 'camera'],
    ['相册', 'library'],
  ])('"%s" picks from the %s with editing and quality 20, then opens the square cropper above the bar', async (button, source) => {
    vm.addPicture()
    await h.settle()
    await h.press(button)
    expect(ops('pick')).toEqual([{ op: 'pick', args: [source, { allowEdit: true, quality: 20 }] }])
    // 375 x 667: the bar is 67.5 high
    expect(ops('openCropper')[0]!.args).toEqual([
      'pic',
      { path: 'fake://picked.jpg' },
      { view: { x: 0, y: 0, w: 375, h: 599.5 }, square: { x: 25, y: 112.25, w: 325, h: 325 } },
    ])
    expect(vm.pic.cropBar).toBe(true)
  })

  it('hides the bar again when the cropper cannot open', async () => {
    // The bar is raised before the host has answered, so a cropper that does not open must take it
    // down again.
    h.cropperOpens = false
    await openCropper()
    expect(vm.pic.cropBar).toBe(false)
  })
})

describe('permissions', () => {
  it.each([
    [true, '获取权限成功'],
    [false, '获取权限失败'],
  ])('without storage, "相册" offers the settings; after "去设置" granted=%s says "%s"', async (granted, text) => {
    h.permissions.storage = false
    await openCropper()
    expect(h.lastDialog()).toMatchObject({
      kind: 'confirm',
      title: '提醒',
      msg: '没有获得 storage 权限\n是否前往设置？',
      buttons: ['去设置', '取消'],
    })
    expect(ops('pick')).toEqual([])
    // Changed only after the dialog is up: the first check has already seen the refusal, and this
    // value answers the request.
    h.permissions.storage = granted
    await h.press('去设置')
    expect(ops('requestPermission')).toEqual([{ op: 'requestPermission', args: ['storage', 100001] }])
    expect(h.toasts).toMatchObject([{ msg: text, global: true }])
    // Even a granted request does not resume picking, because the permission check had already
    // answered false; the user has to tap again.
    expect(ops('pick')).toEqual([])
  })

  it('asks for the camera before "相机"; "取消" requests nothing', async () => {
    h.permissions.camera = false
    vm.addPicture()
    await h.settle()
    await h.press('相机')
    expect(h.lastDialog()?.msg).toBe('没有获得 camera 权限\n是否前往设置？')
    await h.press('取消')
    expect(ops('requestPermission')).toEqual([])
    expect(h.toasts).toEqual([])
  })
})

describe('saving and uploading', () => {
  beforeEach(openCropper)

  it('uploads the square under a drawn name and hands the address over, then closes the cropper', async () => {
    // The name is drawn between 1000 and 3000, so a draw of 0.5 gives 2000.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    setStorage('token', 'tok-1')
    await confirmCrop()
    expect(ops('showProgress')).toEqual([{ op: 'showProgress', args: [{ title: '正在上传...', modal: true }] }])
    expect(ops('saveCrop')).toEqual([{ op: 'saveCrop', args: ['pic', { fileName: 'tx_2000.jpg', quality: 0.1 }] }])
    const sent = h.lastSent(UPLOAD_PATH)
    expect(sent.url).toBe(settings.apiUrl + UPLOAD_PATH)
    // the service takes pictures only with the user's token, and may renew it
    expect(sent.headers).toEqual({ 'User-Token': 'tok-1' })
    expect(sent.body).toEqual({ file: 'fake://crop/tx_2000.jpg', fileName: 'tx_2000.jpg' })

    // The renewed token comes in a response header, apart from the reply's body, and has to
    // replace the stored one.
    await h.respond(UPLOAD_PATH, ok({ url: 'http://x/uploads/a.jpg' }), { headers: { 'New-Token': 'tok-2' } })
    expect(getToken()).toBe('tok-2')
    expect(vm.avatar).toBe('http://x/uploads/a.jpg')
    expect(vm.pic.cropBar).toBe(false)
    expect(ops('closeCropper')).toHaveLength(1)
    expect(h.progressShown).toBe(false)
    expect(h.logLines).toEqual([
      expect.stringMatching(/^-{10,}$/),
      settings.apiUrl + UPLOAD_PATH,
      'fake://crop/tx_2000.jpg',
      JSON.stringify(ok({ url: 'http://x/uploads/a.jpg' })),
    ])
  })

  it('a refused upload keeps the cropper open; a second "确认" uploads again under a new name', async () => {
    // Draws of 0 and 0.9999 give the two ends of the range, 1000 and 3000, so the two names are
    // sure to differ.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.9999)
    await confirmCrop()
    await h.respond(UPLOAD_PATH, { status: 2, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片' })
    // A refusal is still a readable reply, so its own message is shown without the title used for
    // failed requests.
    expect(h.lastDialog()).toMatchObject({ kind: 'alert', title: undefined, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片' })
    expect(h.progressShown).toBe(false)
    expect(vm.pic.cropBar).toBe(true)
    expect(ops('closeCropper')).toEqual([])

    await confirmCrop()
    expect(h.sentTo(UPLOAD_PATH).map((r) => r.body.fileName)).toEqual(['tx_1000.jpg', 'tx_3000.jpg'])
    await h.respond(UPLOAD_PATH, ok({ url: 'http://x/b.jpg' }))
    expect(vm.avatar).toBe('http://x/b.jpg')
  })

  // Without a connection the error's own message is shown; an HTTP status outside 200 to 299 gets
  // a text built from its number.
  it.each([
    ['no connection', undefined, 'no connection'],
    ['an HTTP error', 500, '服务器错误（HTTP 500）'],
  ])('%s alerts "错误信息" with its message; the cropper and bar stay', async (_what, http, msg) => {
    await confirmCrop()
    await h.fail(UPLOAD_PATH, http)
    expect(h.lastDialog()).toMatchObject({ kind: 'alert', title: '错误信息', msg })
    expect(h.progressShown).toBe(false)
    expect(vm.pic.cropBar).toBe(true)
    expect(ops('closeCropper')).toEqual([])
  })

  it('a success without an address is not taken for one', async () => {
    await confirmCrop()
    // The reply carries neither an address nor a message, so the flow supplies its own retry text.
    await h.respond(UPLOAD_PATH, { status: 1 })
    expect(vm.avatar).toBe('')
    expect(h.lastDialog()).toMatchObject({ kind: 'alert', msg: '上传失败，请重试' })
    expect(vm.pic.cropBar).toBe(true)
  })

  // Only a 404 from the save gets the network wording; other statuses and plain errors share the
  // second text.
  it.each([
    [{ status: 404 }, '网络异常', '连接不到服务器,请检查网络后再试'],
    [{ status: 500 }, '系统异常', '可能是网络原因'],
    [new Error('disk full'), '系统异常', '可能是网络原因'],
  ])('a failed save (%o) hides progress and bar, alerts "%s", uploads nothing and leaves the cropper', async (error, title, msg) => {
    h.saveCropError = error
    await confirmCrop()
    expect(h.lastDialog()).toMatchObject({ kind: 'alert', title, msg })
    expect(h.progressShown).toBe(false)
    expect(vm.pic.cropBar).toBe(false)
    expect(h.sentTo(UPLOAD_PATH)).toEqual([])
    expect(ops('closeCropper')).toEqual([])
  })
})
