import {
  OPEN_FULL_DELAY_MS,
  CLOSE_DELAY_MS,
  lessonSource,
  PLAY_RATES,
  playQuality,
  playRate,
  PositionReports,
  resumePoint,
  setPlayQuality,
  setPlayRate,
  videoRecord,
  type PlayParam,
  type VideoRecord,
} from '../../core/player/player'
import { host } from '../../core/runtime'
import { ScreenModel, type PageInit } from '../../core/screen'
import type { FullPlayerNotice, Rect } from '../../host/host'

/** A lesson, a trial clip or a download to play in the full-screen player. */
export type VideoIParam = PlayParam

/**
 * A chapter or trial clip in the full-screen player with its own bar. Chapters report the
 * position the player gives every 10000 ms from opening and once on leaving.
 */
export default class VideoI extends ScreenModel {
  readonly video: VideoRecord
  /** The player has answered that it opened. */
  opened = false

  protected readonly reports: PositionReports
  /** `video2_i` plays reels: no resume and no report. */
  protected readonly resumes: boolean = true
  private closing = false

  constructor(init: PageInit<'video_i'>) {
    super(init)
    this.video = videoRecord(init.param)
    this.reports = new PositionReports(this.screen, this.video, this.reportable())
  }

  /** Trial clips (type 0) are never reported. */
  protected reportable(): boolean {
    return this.video.type === 1
  }

  get title(): string {
    return this.video.subName
  }

  /** Under the header, as wide as the window and seven eighths of its height. */
  get rect(): Rect {
    const m = host().metrics()
    return { x: 0, y: 0.125 * m.winWidth + m.safeArea.top, w: m.winWidth, h: 0.875 * m.winHeight }
  }

  override ready(): void {
    this.reports.start(() => this.report())
    this.later(() => this.openPlayer(), OPEN_FULL_DELAY_MS)
    this.onHost('keyback', () => this.leave(false))
  }

  private openPlayer(): void {
    if (this.closing) return
    const resume = this.resumes ? this.video.browsePoint : 0
    host().players.openFull(
      this.screen,
      { rect: this.rect, ...lessonSource(this.video), title: this.video.subName, autoplay: true, autorotation: false, rate: playRate(), rates: PLAY_RATES, quality: playQuality() },
      (n) => this.notice(n, resume),
    )
  }

  private notice(n: FullPlayerNotice, resume: number): void {
    if (this.closing) return
    if (n.type === 'opened') {
      if (this.opened) return
      this.opened = true
      const at = resumePoint(resume, n.duration)
      if (at > 0) host().players.fullSeek(this.screen, at)
    } else if (n.type === 'portrait') host().setStatusBarStyle('dark')
    else if (n.type === 'rate') setPlayRate(n.rate)
    else setPlayQuality(n.quality)
  }

  /**
   * Asks the player where it is and reports that. Before the player has opened there is no
   * position to ask for: a 0 would overwrite the position the chapter was resumed from.
   */
  report(last = false): void {
    if (!this.reports.enabled || !this.opened) return
    void host()
      .players.fullPosition(this.screen)
      .then((p) => this.reports.send(p, last))
  }

  /** The header's back arrow. */
  override close(): void {
    this.leave(true)
  }

  /** The back key and the back arrow: one last report, then the player and the window go. */
  leave(byArrow: boolean): void {
    if (this.closing) return
    const h = host()
    if (byArrow) h.setStatusBarStyle('dark')
    this.report(true)
    this.closing = true
    this.reports.stop()
    h.players.closeFull(this.screen)
    h.setScreenOrientation('portrait_up')
    this.later(() => super.close(), CLOSE_DELAY_MS)
  }

  override dispose(): void {
    this.reports.stop()
    super.dispose()
  }
}
