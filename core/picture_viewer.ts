/**
 * The picture viewer over comment and post pictures: one picture at full width with its position,
 * stepped by a horizontal swipe of one finger (more than 50 pixels, no wrap), closed by a tap.
 * The template hands it touch positions; it never touches the DOM.
 */
export const SWIPE_PX = 50
/** Travel beyond which a touch is no longer a tap. */
const TAP_SLOP_PX = 10

export type Direction = 'prev' | 'next'

export class PictureViewer {
  img = false
  image_show = ''
  img_index = 0
  img_totel: string[] = []

  private startX: number | undefined
  private lastX = 0
  private moved = false

  showPic(list: readonly string[], index: number): void {
    if (list.length === 0) return
    this.img_totel = [...list]
    this.img_index = Math.min(Math.max(0, Math.trunc(index)), list.length - 1)
    this.image_show = this.img_totel[this.img_index]!
    this.img = true
  }

  /** Steps one picture; stays put at either end. */
  next(dir: Direction): void {
    const i = this.img_index + (dir === 'next' ? 1 : -1)
    if (i < 0 || i >= this.img_totel.length) return
    this.img_index = i
    this.image_show = this.img_totel[i]!
  }

  close(): void {
    this.img = false
  }

  /** "2/5" under the second of five pictures. */
  get counter(): string {
    return `${this.img_index + 1}/${this.img_totel.length}`
  }

  // ------------------------------------------------------------ gestures

  /** A finger went down; `fingers` is the number now on the screen. */
  touchStart(x: number, fingers: number): void {
    this.moved = false
    if (fingers !== 1) {
      this.startX = undefined
      return
    }
    this.startX = x
    this.lastX = x
  }

  touchMove(x: number, fingers: number): void {
    if (this.startX === undefined) return
    if (fingers !== 1) {
      // a second finger cancels the swipe
      this.startX = undefined
      this.moved = true
      return
    }
    this.lastX = x
    if (Math.abs(x - this.startX) > TAP_SLOP_PX) this.moved = true
  }

  touchEnd(): void {
    if (this.startX === undefined) return
    const dx = this.lastX - this.startX
    this.startX = undefined
    if (dx < -SWIPE_PX) this.next('next')
    else if (dx > SWIPE_PX) this.next('prev')
  }

  /** A tap on the viewer closes it; the click that ends a swipe does not. */
  tap(): void {
    if (this.moved) {
      this.moved = false
      return
    }
    this.close()
  }
}
