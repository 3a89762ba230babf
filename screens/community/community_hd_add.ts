import { asText } from '../../core/coerce'
import { broadcastInit } from '../../core/nav'
import { pullToRefresh } from '../../core/paging'
import { PictureFlow } from '../../core/picture'
import { ScreenModel, type ScreenInit } from '../../core/screen'
import { charCount, clipChars } from '../../core/validators'

export const MAX_CHARS = 140
export const MAX_PICTURES = 9
export const SUCCESS_POPUP_MS = 1200
export const ENTER_TEXT = '请输入文字'

/** Writing a post: up to 140 characters and nine pictures picked, cropped square and uploaded. */
export default class CommunityHdAdd extends ScreenModel {
  info = ''
  images: string[] = []
  /** The service's words in the success pop-up. */
  msg = ''
  /** The success pop-up. */
  success = false
  /** The picture shown at full width, or '' for none. */
  preview = ''
  readonly flow: PictureFlow

  constructor(init: ScreenInit) {
    super(init)
    this.flow = new PictureFlow(this.screen)
  }

  override ready(): void {
    pullToRefresh(this.screen)
  }

  /** The text area takes no more than 140 characters as the user counts them. */
  setInfo(text: string): void {
    this.info = clipChars(text, MAX_CHARS)
  }

  get count(): number {
    return charCount(this.info)
  }

  get full(): boolean {
    return this.count >= MAX_CHARS
  }

  get canAdd(): boolean {
    return this.images.length < MAX_PICTURES
  }

  addPic(): void {
    if (this.canAdd) void this.flow.unloadPic()
  }

  /** The crop bar's "确认": the upload's address joins the pictures. */
  confirmCrop(): void {
    void this.flow.confirm((url) => {
      if (this.images.length < MAX_PICTURES) this.images.push(url)
    })
  }

  showPreview(url: string): void {
    this.preview = url
  }

  closePreview(): void {
    this.preview = ''
  }

  fabuChange(): void {
    if (this.info === '') {
      this.toast(ENTER_TEXT)
      return
    }
    this.post('/user/pubDynamic', { content: this.info, imageList: [...this.images] }, (r) => {
      this.msg = asText(r.msg)
      this.success = true
      this.later(() => {
        this.msg = ''
        this.success = false
        broadcastInit()
        this.close()
      }, SUCCESS_POPUP_MS)
    })
  }
}
