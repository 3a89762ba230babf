import { asNum, asText } from '../../core/coerce'
import { sendEvent, type ParamOf } from '../../core/nav'
import {
  CLOSE_DELAY_MS,
  encodeSource,
  lessonSource,
  playQuality,
  playRate,
  PositionReports,
  resumePoint,
  setPlayQuality,
  setPlayRate,
  videoRecord,
  type PlayParam,
  type Quality,
  type VideoRecord,
} from '../../core/player/player'
import { host } from '../../core/runtime'
import { ScreenModel, type PageInit } from '../../core/screen'
import type { InlinePlayerNotice, Rect, WindowMetrics } from '../../host/host'

export type Area = Rect & { full: boolean }

/** What the overlay sends the player screen (`videoControl`'s `eventType`). */
export type ControlEvent = 'start' | 'pause' | 'landscape' | 'portrait' | 'seekTo' | 'back' | 'rate' | 'quality' | 'pip' | 'swipe'

/** A lesson, a trial clip or a download to play inline. */
export type VideoParam = PlayParam

export const CONTROL_FRAME = 'videoControl'

/** The picture's shape until the player knows better: the lessons are filmed 16:9. */
const PICTURE_RATIO = 9 / 16

/**
 * The two areas for a window of this size. Portrait: under the header, the picture's height, so
 * the overlay's bar lies on the picture. Landscape: the whole turned screen, or the whole window
 * when the phone itself lies sideways.
 */
export function areasOf(m: WindowMetrics): { rect1: Area; rect2: Area } {
  const W = m.winWidth
  const H = m.winHeight
  const top = 0.125 * W + m.safeArea.top
  const h = Math.max(0, Math.min(Math.round(W * PICTURE_RATIO), H - top))
  const rect1 = { x: 0, y: top, w: W, h, full: false }
  const rect2 = W > H ? { x: 0, y: 0, w: W, h: H, full: true } : { x: 0, y: 0, w: H, h: W, full: true }
  return { rect1, rect2 }
}

/**
 * A chapter or trial clip in the inline player, under the control overlay: portrait under the
 * header, landscape across the turned screen. Chapters report how far they have been watched.
 */
export default class Video extends ScreenModel {
  readonly video: VideoRecord
  seconds = 0
  is_playing = true
  full = false
  duration: number | '' = ''
  rect1: Area
  rect2: Area
  /** The window's size the areas were made for. */
  private size: { w: number; h: number }
  rate: number
  quality: Quality
  /** The stream offers a choice of quality (the player has said so). */
  qualities = false
  /** Playback has started (the player's first notice). */
  started = false

  protected readonly reports: PositionReports
  /** `video2` plays reels: no resume, no report, no swipes. */
  protected readonly resumes: boolean = true
  protected readonly swipes: boolean = true
  private closing = false

  constructor(init: PageInit<'video'>) {
    super(init)
    this.video = videoRecord(init.param)
    const m = host().metrics()
    ;({ rect1: this.rect1, rect2: this.rect2 } = areasOf(m))
    this.size = { w: m.winWidth, h: m.winHeight }
    this.rate = playRate()
    this.quality = playQuality()
    this.reports = new PositionReports(this.screen, this.video, this.reportable())
  }

  /** Only chapters are reported; a trial clip has no `chapter_id`. */
  protected reportable(): boolean {
    return this.video.chapter_id !== undefined
  }

  get title(): string {
    return this.video.subName
  }

  override ready(): void {
    this.onHost('keyback', () => this.keyback())
    const swipe = () => {
      if (this.swipes) this.switchMode(false)
    }
    this.onHost('swipeleft', swipe)
    this.onHost('swiperight', swipe)
    this.on('videoControl', (e) => this.control(asText(e.eventType) as ControlEvent, e, swipe))
    this.onHost('resize', () => this.resized())
    this.play()
  }

  /**
   * The phone turned: player and overlay take the new size. Lying sideways the picture fills the
   * window; upright again it returns under the header.
   */
  resized(): void {
    if (this.closing) return
    const h = host()
    // the view turned by the app goes first, so the window is measured as it is
    if (this.full) h.setScreenOrientation('portrait_up')
    const m = h.metrics()
    if (m.winWidth === this.size.w && m.winHeight === this.size.h) {
      if (this.full) h.setScreenOrientation('landscape_left')
      return
    }
    this.size = { w: m.winWidth, h: m.winHeight }
    ;({ rect1: this.rect1, rect2: this.rect2 } = areasOf(m))
    this.full = false
    this.switchMode(m.winWidth > m.winHeight)
  }

  private control(type: ControlEvent, e: Record<string, unknown>, swipe: () => void): void {
    const players = host().players
    switch (type) {
      case 'start':
        this.is_playing = true
        players.inlineControl(this.screen, 'start')
        break
      case 'pause':
        this.is_playing = false
        players.inlineControl(this.screen, 'pause')
        break
      case 'landscape':
        this.switchMode(true)
        break
      case 'portrait':
        this.switchMode(false)
        break
      case 'seekTo': {
        const to = asNum(e.seconds, NaN)
        if (Number.isFinite(to) && to >= 0) players.inlineControl(this.screen, { seekTo: to })
        break
      }
      case 'back':
        this.close()
        break
      case 'rate':
        this.changeRate(asNum(e.rate, 1))
        break
      case 'quality':
        this.changeQuality(asText(e.quality) as Quality)
        break
      case 'pip':
        void players.togglePip(this.screen)
        break
      case 'swipe':
        // the overlay lies over the player and takes the touches meant for this screen
        swipe()
        break
    }
  }

  /** Opens the overlay and the player in the portrait area. */
  play(): void {
    this.openControl(this.rect1)
    const resume = this.resumes ? this.video.browsePoint : 0
    const { full: _full, ...rect } = this.rect1
    void _full
    const source = lessonSource(this.video)
    host().players.openInline(
      this.screen,
      // letterboxed: a picture of another shape keeps its proportions
      {
        rect,
        url: encodeSource(source.url),
        ...(source.hls ? { hls: encodeSource(source.hls) } : {}),
        quality: this.quality,
        fill: false,
        autoplay: this.is_playing,
        bgColor: '#000000',
        fullscreen: false,
        rate: this.rate,
      },
      (n) => this.notice(n, resume),
    )
  }

  private notice(n: InlinePlayerNotice, resume: number): void {
    if (this.closing) return
    if (n.type === 'play') {
      if (this.started) return
      this.started = true
      const duration = Number.isFinite(n.duration) && n.duration > 0 ? n.duration : 0
      this.duration = duration
      sendEvent('videoPlayer', { eventType: 'play', duration })
      this.reports.start(() => this.reports.send(this.seconds))
      const at = resumePoint(resume, duration || undefined)
      if (at > 0) {
        // until the player's next progress notice this is where it is: leaving at once must not report 0
        this.seconds = at
        host().players.inlineControl(this.screen, { seekTo: at })
      }
    } else if (n.type === 'playing') {
      if (!Number.isFinite(n.current)) return
      this.seconds = n.current
      sendEvent('videoPlayer', { eventType: 'playing', current: n.current })
    } else if (n.type === 'quality') {
      this.qualities = n.offered
      sendEvent('videoPlayer', { eventType: 'quality', offered: n.offered, quality: this.quality })
    } else {
      // watched to the end: the end is reported at once, so the lesson counts as watched
      if (n.type === 'ended' && typeof this.duration === 'number' && this.duration > 0) {
        this.seconds = this.duration
        this.reports.send(this.duration, true)
      }
      this.is_playing = false
      // the overlay offers play again rather than a pause that does nothing
      if (n.type === 'failed') sendEvent('videoPlayer', { eventType: 'failed' })
    }
  }

  private openControl(area: Area): void {
    const param: ParamOf<'videoControl'> = {
      is_playing: this.is_playing,
      full: area.full,
      title: this.video.subName,
      duration: this.duration,
      rate: this.rate,
      pip: host().players.pipAvailable(this.screen),
      quality: this.quality,
      qualities: this.qualities,
    }
    const { full: _full, ...rect } = area
    void _full
    host().openFrame(this.screen, { name: CONTROL_FRAME, page: CONTROL_FRAME, rect, bgColor: 'rgba(0,0,0,0)', bounces: false, pageParam: { data: param } })
  }

  /** Each switch closes the overlay and opens a new one over the new area. */
  switchMode(landscape: boolean): void {
    if (this.closing) return
    const h = host()
    h.setStatusBarStyle('dark')
    h.closeFrame(this.screen, CONTROL_FRAME)
    const area = landscape ? this.rect2 : this.rect1
    h.setScreenOrientation(landscape ? 'landscape_left' : 'portrait_up')
    this.openControl(area)
    const { full, ...rect } = area
    h.players.setInlineRect(this.screen, rect, full)
    this.full = landscape
  }

  changeRate(rate: number): void {
    setPlayRate(rate)
    this.rate = playRate()
    host().players.inlineControl(this.screen, { rate: this.rate })
  }

  /** Another quality, kept for the next lesson; the player keeps its position. */
  changeQuality(q: Quality): void {
    setPlayQuality(q)
    this.quality = playQuality()
    host().players.inlineControl(this.screen, { quality: this.quality })
  }

  /** In landscape the back key returns to portrait; in portrait it closes. */
  keyback(): void {
    if (this.full) this.switchMode(false)
    else this.close()
  }

  /**
   * Closes the overlay and the player, then the window. A chapter that has started playing sends
   * one last report, so what was watched since the last periodic one is not lost.
   */
  override close(): void {
    if (this.closing) return
    const h = host()
    if (this.started) this.reports.send(this.seconds, true)
    this.closing = true
    h.closeFrame(this.screen, CONTROL_FRAME)
    h.players.closeInline(this.screen)
    this.reports.stop()
    if (this.full) h.setScreenOrientation('portrait_up')
    this.later(() => super.close(), CLOSE_DELAY_MS)
  }

  override dispose(): void {
    this.reports.stop()
    super.dispose()
  }
}
