/**
 * A text of up to 140 characters (as the user counts them) with, where the form takes them, up
 * to nine pictures picked, cropped square and uploaded, and the success pop-up that closes the
 * form 1200 ms after a send. The review, post and feedback forms each hold one and add their
 * own request; `ComposeArea.vue` beside it draws its text area, counter and picture grid.
 */
import type { ScreenRef } from '../../host/host'
import { broadcastInit } from '../nav'
import { PictureFlow } from '../picture'
import { host } from '../runtime'
import { charCount, clipChars } from '../input_checks'

export const MAX_COMPOSE_CHARS = 140
export const MAX_COMPOSE_PICTURES = 9
export const SUCCESS_POPUP_MS = 1200
export const ENTER_TEXT = '请输入文字'

export class ComposeDraft {
  info = ''
  images: string[] = []
  /** The picture shown at full width, or '' for none. */
  preview = ''
  /** The success pop-up. */
  success = false
  /** The service's words in the success pop-up, where the form shows them. */
  msg = ''
  readonly pic: PictureFlow
  private readonly screen: ScreenRef

  constructor(
    screen: ScreenRef,
    /** 0 for a form without pictures. */
    readonly maxPictures = MAX_COMPOSE_PICTURES,
  ) {
    this.screen = screen
    this.pic = new PictureFlow(screen)
  }

  /** Typing beyond the limit is refused. */
  setInfo(text: string): void {
    this.info = clipChars(text, MAX_COMPOSE_CHARS)
  }

  get count(): number {
    return charCount(this.info)
  }

  /** The counter turns red at the limit. */
  get full(): boolean {
    return this.count >= MAX_COMPOSE_CHARS
  }

  get canAdd(): boolean {
    return this.images.length < this.maxPictures
  }

  addPic(): void {
    if (this.canAdd) void this.pic.unloadPic()
  }

  /** The crop bar's "确认": the uploaded address joins the pictures, in the order added. */
  confirmCrop(): void {
    void this.pic.confirm((url) => {
      if (this.canAdd) this.images.push(url)
    })
  }

  showPreview(url: string): void {
    this.preview = url
  }

  closePreview(): void {
    this.preview = ''
  }

  /**
   * After a successful send: the pop-up, and 1200 ms later the reload broadcast and the form's
   * window closed (the screen below then shows what was sent).
   */
  succeeded(msg = ''): void {
    this.success = true
    this.msg = msg
    host().setTimeout(() => {
      this.success = false
      this.msg = ''
      broadcastInit()
      host().closeWin(this.screen)
    }, SUCCESS_POPUP_MS)
  }
}
