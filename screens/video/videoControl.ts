import { asNum } from '../../core/coerce'
import { sendEvent } from '../../core/nav'
import { clockForm, PLAY_RATES, QUALITIES, qualityLabel, rateLabel, type Quality } from '../../core/player/player'
import { host } from '../../core/runtime'
import { ScreenModel, type PageInit } from '../../core/screen'
import type { TimerHandle } from '../../host/host'
import type { ControlEvent } from './video'

/** How long the bars stay after showing, after a tap, and after the slider is let go. */
export const HIDE_AFTER_MS = 3500
export const HIDE_AFTER_DRAG_MS = 2500
/** `show` is cleared this long after the bars begin to go. */
export const HIDDEN_AFTER_MS = 1000
/** After a seek, older progress is ignored this long at most. */
const SEEK_SETTLE_MS = 1500

/** What the player screen opens its overlay with. */
export interface VideoControlParam {
  is_playing: boolean
  full: boolean
  title: string
  /** Empty until the player has reported it. */
  duration: number | ''
  rate: number
  pip: boolean
  quality: Quality
  /** The stream offers a choice of quality. */
  qualities: boolean
}

/**
 * The inline player's controls, laid over it: top bar with the back arrow and title, bottom bar
 * with play or pause, the times, the slider, quality, speed and full screen. It never touches the player:
 * it hears `videoPlayer` and commands the player screen with `videoControl`.
 */
export default class VideoControl extends ScreenModel {
  show = false
  title: string
  percent = 0
  duration = 0
  time_all = '00:00:00'
  time_now = '00:00:00'
  is_playing: boolean
  full: boolean
  /** Where the bars are drawn: sliding in, or sliding out (after a delay). */
  bars: 'in' | 'out' = 'out'
  rate: number
  /** The player can float in a picture-in-picture window. */
  readonly pip: boolean
  rateMenu = false
  quality: Quality
  /** The stream offers a choice of quality: the button shows. */
  qualities: boolean
  qualityMenu = false
  readonly qualityChoices = QUALITIES
  /** The slider is held: it shows where the finger is, not the playing position. */
  dragging = false
  held = 0
  /** The value a lift has already sought to, so the slider's own change after it is not sent twice. */
  private committed: number | undefined
  /** Progress from before a seek is not drawn until the player is there (or a moment has passed). */
  private seekingTo: number | undefined
  private seekUntil = 0
  readonly rates = PLAY_RATES

  private hideTimer: TimerHandle | undefined
  private clearTimer: TimerHandle | undefined

  constructor(init: PageInit<'videoControl'>) {
    super(init)
    const p: Partial<VideoControlParam> = init.param ?? {}
    this.title = p.title ?? ''
    this.is_playing = p.is_playing === true
    this.full = p.full === true
    this.rate = p.rate ?? 1
    this.pip = p.pip === true
    this.quality = p.quality ?? 'auto'
    this.qualities = p.qualities === true
    const duration = p.duration
    if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0) {
      this.duration = duration
      this.time_all = clockForm(duration)
    }
  }

  override ready(): void {
    this.onHost('tap', () => this.tap())
    this.onHost('swipeleft', () => this.send('swipe'))
    this.onHost('swiperight', () => this.send('swipe'))
    this.showBars()
    this.on('videoPlayer', (e) => this.onPlayer(e))
  }

  private send(eventType: ControlEvent, extra: Record<string, unknown> = {}): void {
    sendEvent('videoControl', { eventType, ...extra })
  }

  private onPlayer(e: Record<string, unknown>): void {
    if (e.eventType === 'play') {
      this.is_playing = true
      const d = asNum(e.duration, 0)
      this.duration = d > 0 ? d : 0
      this.time_all = clockForm(this.duration)
    } else if (e.eventType === 'failed') {
      this.is_playing = false
    } else if (e.eventType === 'quality') {
      this.qualities = e.offered === true
      if (!this.qualities) this.qualityMenu = false
    } else if (e.eventType === 'playing') {
      const current = asNum(e.current, NaN)
      if (!Number.isFinite(current)) return
      if (this.seekingTo !== undefined) {
        if (Math.abs(current - this.seekingTo) > 1.5 && host().now().getTime() < this.seekUntil) return
        this.seekingTo = undefined
      }
      this.is_playing = true
      this.time_now = clockForm(current)
      if (this.duration > 0 && !this.dragging) {
        this.percent = Math.min(100, Math.max(0, (current / this.duration) * 100))
        // the play button comes back at the end
        if (current >= this.duration - 1) this.is_playing = false
      }
    }
  }

  // ------------------------------------------------------------ the bars

  private restartHide(ms: number): void {
    this.cancelHide()
    this.hideTimer = this.later(() => this.hide(), ms)
  }

  private cancelHide(): void {
    if (this.hideTimer !== undefined) host().clearTimeout(this.hideTimer)
    this.hideTimer = undefined
  }

  showBars(): void {
    if (this.clearTimer !== undefined) host().clearTimeout(this.clearTimer)
    this.clearTimer = undefined
    this.bars = 'in'
    this.show = true
    this.restartHide(HIDE_AFTER_MS)
  }

  private hide(): void {
    this.hideTimer = undefined
    this.bars = 'out'
    this.rateMenu = false
    this.qualityMenu = false
    this.clearTimer = this.later(() => {
      this.clearTimer = undefined
      this.show = false
    }, HIDDEN_AFTER_MS)
  }

  /** A tap brings hidden bars back, or gives shown ones their time again. */
  tap(): void {
    if (!this.show) this.showBars()
    else this.restartHide(HIDE_AFTER_MS)
  }

  // ------------------------------------------------------------ buttons

  play(): void {
    this.send('start')
    this.is_playing = true
  }

  pause(): void {
    this.send('pause')
    this.is_playing = false
  }

  fullScreen(): void {
    this.send('landscape')
    this.full = true
  }

  exitFull(): void {
    this.send('portrait')
    this.full = false
  }

  /** In landscape the arrow leaves full screen; in portrait it closes the player screen. */
  back(): void {
    if (this.full) this.exitFull()
    else this.send('back')
  }

  // ------------------------------------------------------------ the slider

  /**
   * The slider was let go at `v` (0 to 100). It stays where it was let go until the player has
   * reached the new position, so it does not jump back to the old one first.
   */
  seek(v: number): void {
    if (this.committed === v) {
      this.committed = undefined
      return
    }
    this.committed = this.dragging ? v : undefined
    this.dragging = false
    this.percent = v
    const seconds = (this.duration * v) / 100
    this.seekingTo = seconds
    this.seekUntil = host().now().getTime() + SEEK_SETTLE_MS
    this.send('seekTo', { seconds })
    this.restartHide(HIDE_AFTER_DRAG_MS)
  }

  dragStart(): void {
    this.dragging = true
    this.committed = undefined
    this.held = this.percent
    this.cancelHide()
  }

  drag(v: number): void {
    if (!this.dragging) this.dragStart()
    this.held = v
  }

  /**
   * The finger lifted. Browsers tell the slider's final value after the lift, if at all, so the
   * seek to where it was held is taken here; the value told afterwards is not sent again.
   */
  dragEnd(): void {
    if (this.dragging) this.seek(this.held)
    this.restartHide(HIDE_AFTER_DRAG_MS)
  }

  get sliderValue(): number {
    return this.dragging ? this.held : this.percent
  }

  // ------------------------------------------------------------ speed and picture-in-picture

  get rateText(): string {
    return rateLabel(this.rate)
  }

  toggleRates(): void {
    this.rateMenu = !this.rateMenu
    this.qualityMenu = false
  }

  get qualityText(): string {
    return qualityLabel(this.quality)
  }

  toggleQualities(): void {
    this.qualityMenu = !this.qualityMenu
    this.rateMenu = false
  }

  /** 自动, 标清 or 高清: the player screen switches and keeps the position. */
  chooseQuality(q: Quality): void {
    this.quality = q
    this.qualityMenu = false
    this.send('quality', { quality: q })
  }

  chooseRate(rate: number): void {
    this.rate = rate
    this.rateMenu = false
    this.send('rate', { rate })
  }

  togglePip(): void {
    this.send('pip')
  }

  override dispose(): void {
    this.cancelHide()
    if (this.clearTimer !== undefined) host().clearTimeout(this.clearTimer)
    super.dispose()
  }
}
