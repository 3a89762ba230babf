/**
 * The two video players as `<video>` elements in their screen (loaded with the first video): the inline one without controls
 * at a rectangle (frames opened later, such as the control overlay, lie above it), the
 * full-screen one at its rectangle with a bar of its own. Each stops and goes when its screen
 * closes, so no `<video>` is left behind.
 */
import './players.css'
import type { FullPlayerNotice, FullPlayerOptions, InlinePlayerNotice, InlinePlayerOp, InlinePlayerOptions, PlayerHost, Rect, ScreenRef, StreamQuality } from '../../host'
import { clockForm, QUALITIES, qualityLabel, rateLabel } from '../../../core/player/player'
import type { WebContext } from '../context'
import { attachStream, type Stream, type StreamInfo } from './stream'

/** Each video's source, so that a stream goes with its video. */
const streams = new WeakMap<HTMLVideoElement, Stream>()

/**
 * Meant to run once for each video: a second call would overwrite the entry without destroying the
 * stream it held.
 */
function setSource(v: HTMLVideoElement, source: { url: string; hls?: string }, quality: StreamQuality, told: (info: StreamInfo) => void): void {
  streams.set(v, attachStream(v, source, quality, told))
}

/**
 * Reads back what `place` wrote, so "13px" gives 13. It works only on an element that has been
 * placed; an empty style would give NaN.
 */
const rectOf = (el: HTMLElement): Rect => ({ x: parseFloat(el.style.left), y: parseFloat(el.style.top), w: parseFloat(el.style.width), h: parseFloat(el.style.height) })

function place(el: HTMLElement, rect: Rect): void {
  Object.assign(el.style, { left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.w}px`, height: `${rect.h}px` })
}

function video(autoplay: boolean, rate: number): HTMLVideoElement {
  const v = document.createElement('video')
  v.autoplay = autoplay
  v.playsInline = true
  v.preload = 'metadata'
  // Both rates are set because loading a source puts `playbackRate` back to the default rate; with
  // only the current rate set, the chosen speed would be lost.
  v.defaultPlaybackRate = rate
  v.playbackRate = rate
  return v
}

/** Shown on a player whose video cannot be loaded or played, in place of a black picture. */
export const VIDEO_FAILED = '视频加载失败，请稍后重试'

function failedNote(): HTMLElement {
  const note = document.createElement('div')
  note.className = 'cv-player__failed'
  note.setAttribute('role', 'alert')
  note.textContent = VIDEO_FAILED
  return note
}

/**
 * A video's length is NaN until its metadata arrives and Infinity for an unbounded stream; both
 * become 0, so the clock and the notices get a plain number.
 */
const finite = (n: number): number => (Number.isFinite(n) ? n : 0)

/** A position within the video: never before the start, never past the end once its length is known. */
function clampTo(v: HTMLVideoElement, seconds: number): number {
  const s = Math.max(0, finite(seconds))
  const d = v.duration
  // Stays a tenth of a second short of the end, so that a seek does not finish the video: 250 in a
  // 200 second video gives 199.9. While the length is unknown, only the lower limit applies.
  return Number.isFinite(d) && d > 0 ? Math.min(s, Math.max(0, d - 0.1)) : s
}

/** Stops a video and lets the browser drop what it has buffered. */
function release(v: HTMLVideoElement): void {
  // The document has one picture-in-picture element, so the window is closed only when this video
  // holds it. A failed exit is ignored, as the video is going anyway.
  if (document.pictureInPictureElement === v) void document.exitPictureInPicture().catch(() => undefined)
  streams.get(v)?.destroy()
  streams.delete(v)
  v.pause()
  v.removeAttribute('src')
  // Has to follow the removal of `src`: with the address still there, `load` would start fetching
  // the video again.
  v.load()
  v.remove()
}

/**
 * False for a missing video and for a browser without the feature, where the document property is
 * undefined rather than true.
 */
const pipOffered = (v: HTMLVideoElement | undefined): boolean =>
  !!v && typeof document !== 'undefined' && document.pictureInPictureEnabled === true && !v.disablePictureInPicture && typeof v.requestPictureInPicture === 'function'

/**
 * The type keeps a press from submitting a surrounding form, and the label names buttons that show
 * just an icon.
 */
function button(cls: string, label: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = cls
  b.setAttribute('aria-label', label)
  return b
}

const ICON = {
  play: '<svg viewBox="0 0 24 24" width="22" height="22" fill="currentColor"><path d="M8 5.5v13a.8.8 0 0 0 1.2.7l10.4-6.5a.8.8 0 0 0 0-1.4L9.2 4.8A.8.8 0 0 0 8 5.5z"/></svg>',
  pause: '<svg viewBox="0 0 24 24" width="22" height="22" fill="currentColor"><rect x="6.5" y="5" width="3.6" height="14" rx="1"/><rect x="13.9" y="5" width="3.6" height="14" rx="1"/></svg>',
  full: '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/></svg>',
  exit: '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5"/></svg>',
}

interface Full {
  box: HTMLElement
  video: HTMLVideoElement
}

/** The full-screen player's bar: play or pause, the times, a seek bar, the quality, the speed and full screen. */
function fullBar(box: HTMLElement, v: HTMLVideoElement, opts: FullPlayerOptions, notice: (n: FullPlayerNotice) => void): { bar: HTMLElement; streamTold(info: StreamInfo): void } {
  const bar = document.createElement('div')
  bar.className = 'cv-fullplayer__bar'
  const play = button('cv-fullplayer__btn', '播放')
  const now = document.createElement('span')
  now.className = 'cv-fullplayer__time'
  const seek = document.createElement('input')
  seek.type = 'range'
  seek.className = 'cv-fullplayer__seek'
  seek.min = '0'
  // The bar counts in thousandths of the length, so its range stays fixed while the duration is
  // still unknown. In a 6000 second video one step is 6 seconds.
  seek.max = '1000'
  seek.value = '0'
  seek.setAttribute('aria-label', '播放进度')
  const all = document.createElement('span')
  all.className = 'cv-fullplayer__time'
  const speed = button('cv-fullplayer__rate', '倍速')
  // in the bar only once the stream offers a choice
  const quality = button('cv-fullplayer__rate', '清晰度')
  const full = button('cv-fullplayer__btn', '全屏')
  const menu = document.createElement('div')
  menu.className = 'cv-fullplayer__rates'
  menu.hidden = true
  for (const r of opts.rates ?? []) {
    const b = button('', `${r}x`)
    b.textContent = `${r}x`
    b.dataset.rate = String(r)
    b.addEventListener('click', () => {
      v.playbackRate = r
      v.defaultPlaybackRate = r
      menu.hidden = true
      notice({ type: 'rate', rate: r })
      draw()
    })
    menu.append(b)
  }

  const qualities = document.createElement('div')
  qualities.className = 'cv-fullplayer__rates'
  qualities.hidden = true
  // What the viewer asked for, not the rendition being played; `draw` uses it for the button text
  // and the marked menu entry.
  let chosen: StreamQuality = opts.quality ?? 'auto'
  for (const q of QUALITIES) {
    const b = button('', q.label)
    b.textContent = q.label
    b.dataset.quality = q.value
    b.addEventListener('click', () => {
      chosen = q.value
      qualities.hidden = true
      // The stream is looked up at the click because this bar is built before `setSource` stores
      // one for the video.
      streams.get(v)?.setQuality(q.value)
      notice({ type: 'quality', quality: q.value })
      draw()
    })
    qualities.append(b)
  }

  let seeking = false
  // Redraws the whole bar from the video's state, `chosen` and the box's classes. Handlers change
  // one of these and then call it, or leave that to the media events it listens to.
  const draw = () => {
    const playing = !v.paused && !v.ended
    play.innerHTML = playing ? ICON.pause : ICON.play
    play.setAttribute('aria-label', playing ? '暂停' : '播放')
    now.textContent = clockForm(v.currentTime)
    all.textContent = clockForm(finite(v.duration))
    // At 90 of 360 seconds the thumb stands at 250. An unknown length is NaN, which fails the
    // comparison and leaves the thumb alone, and so does a drag in progress, which playback would
    // otherwise pull away from the finger.
    if (!seeking && v.duration > 0) seek.value = String(Math.round((v.currentTime / v.duration) * 1000))
    speed.textContent = rateLabel(v.playbackRate)
    // Data attributes are text, so the rate is turned back into a number to compare. A playback
    // rate that is not in the menu marks no entry.
    for (const b of menu.querySelectorAll<HTMLElement>('button')) b.classList.toggle('cv-fullplayer__rate--on', Number(b.dataset.rate) === v.playbackRate)
    quality.textContent = qualityLabel(chosen)
    for (const b of qualities.querySelectorAll<HTMLElement>('button')) b.classList.toggle('cv-fullplayer__rate--on', b.dataset.quality === chosen)
    const isFull = box.classList.contains('cv-fullplayer--full')
    full.innerHTML = isFull ? ICON.exit : ICON.full
    full.setAttribute('aria-label', isFull ? '退出全屏' : '全屏')
  }
  for (const e of ['play', 'pause', 'timeupdate', 'durationchange', 'ratechange', 'ended', 'loadedmetadata']) v.addEventListener(e, draw)

  play.addEventListener('click', () => {
    // `play` rejects when the browser refuses playback; the rejection is swallowed, and the button
    // follows the video's real state at the next redraw.
    if (v.paused || v.ended) void v.play().catch(() => undefined)
    else v.pause()
  })
  seek.addEventListener('pointerdown', () => (seeking = true))
  seek.addEventListener('change', () => {
    seeking = false
    // A value of 500 in a 200 second video seeks to 100; the far right, 1000, is held at 199.9 by
    // `clampTo`.
    if (v.duration > 0) v.currentTime = clampTo(v, (Number(seek.value) / 1000) * v.duration)
  })
  // Opening one menu hides the other, here and in the quality button's handler, so the two are not
  // open together.
  speed.addEventListener('click', () => {
    menu.hidden = !menu.hidden
    qualities.hidden = true
  })
  quality.addEventListener('click', () => {
    qualities.hidden = !qualities.hidden
    menu.hidden = true
  })
  full.addEventListener('click', () => {
    const on = box.classList.toggle('cv-fullplayer--full')
    const screenEl = box.parentElement
    // The picture is turned only when the screen is taller than wide: 390 by 844 turns, 844 by 390
    // does not. On leaving, `on` is false, so the turned class goes too.
    const turn = on && !!screenEl && screenEl.clientHeight > screenEl.clientWidth
    box.classList.toggle('cv-fullplayer--turned', turn)
    if (turn && screenEl) {
      // The sizes are measured at the click and handed to the styles as custom properties; they
      // are not measured again while the player stays full.
      box.style.setProperty('--cv-fp-w', `${screenEl.clientWidth}px`)
      box.style.setProperty('--cv-fp-h', `${screenEl.clientHeight}px`)
    }
    if (!on) notice({ type: 'portrait' })
    draw()
  })
  bar.append(play, now, seek, all, speed, full)
  box.append(menu, qualities)
  // Gives the buttons their icons and texts before the first media event arrives.
  draw()
  return {
    bar,
    /** The stream's renditions: the quality button shows once there is a choice. */
    streamTold(info: StreamInfo): void {
      // The stream may report more than once, so the button goes in only while it is not in the
      // document. This relies on the box being attached before the source is set.
      if (info.offered && !quality.isConnected) speed.before(quality)
      // When a later report offers no choice, the open menu has to go with its button, or nothing
      // would be left to close it.
      if (!info.offered) {
        quality.remove()
        qualities.hidden = true
      }
      box.dataset.height = String(info.height)
      draw()
    },
  }
}

/**
 * Keeps at most one inline and one full-screen player for each screen id; a screen can have both.
 * Every method finds its player through these maps and does nothing, or gives a neutral answer,
 * when there is none.
 */
export function createPlayerViews(ctx: WebContext): PlayerHost {
  const inline = new Map<number, HTMLVideoElement>()
  const inlineNotes = new Map<number, HTMLElement>()
  const full = new Map<number, Full>()

  const closeInline = (screen: ScreenRef) => {
    const v = inline.get(screen.id)
    if (!v) return
    // The entry goes before the video is released, so a late event from it no longer matches the
    // current player and its error and quality handlers stay silent.
    inline.delete(screen.id)
    inlineNotes.get(screen.id)?.remove()
    inlineNotes.delete(screen.id)
    release(v)
  }
  const closeFull = (screen: ScreenRef) => {
    const f = full.get(screen.id)
    if (!f) return
    full.delete(screen.id)
    release(f.video)
    f.box.remove()
  }
  ctx.onScreenClosed((ref) => {
    closeInline(ref)
    closeFull(ref)
  })

  return {
    // Replaces the screen's inline player. When the screen has no element, the old player is gone,
    // nothing new opens and no notice is sent.
    openInline(screen: ScreenRef, opts: InlinePlayerOptions, notice: (n: InlinePlayerNotice) => void): void {
      closeInline(screen)
      const host = ctx.screenElement(screen)
      if (!host) return
      const v = video(opts.autoplay, opts.rate ?? 1)
      v.className = 'cv-player'
      v.disableRemotePlayback = true
      Object.assign(v.style, { background: opts.bgColor, objectFit: opts.fill ? 'fill' : 'contain' })
      place(v, opts.rect)
      let started = false
      v.addEventListener('playing', () => {
        // `playing` fires again after every pause or stall, but the caller gets one `play` notice
        // for each opened video.
        if (started) return
        started = true
        notice({ type: 'play', duration: finite(v.duration) })
      })
      // progress only while playing: the browser also updates the time as it pauses, and a
      // notice then would mark the overlay as playing again
      v.addEventListener('timeupdate', () => {
        if (started && !v.paused) notice({ type: 'playing', current: v.currentTime })
      })
      v.addEventListener('ended', () => notice({ type: 'ended' }))
      v.addEventListener('error', () => {
        // Ignores a video that has been replaced or closed, and repeated errors, so one failure
        // gives one note and one `failed` notice.
        if (inline.get(screen.id) !== v || inlineNotes.has(screen.id)) return
        const note = failedNote()
        note.classList.add('cv-player__failed--inline')
        // The rectangle is read from the video rather than from the options, since `setInlineRect`
        // may have moved it by now.
        place(note, rectOf(v))
        v.after(note)
        inlineNotes.set(screen.id, note)
        notice({ type: 'failed' })
      })
      host.append(v)
      inline.set(screen.id, v)
      // Comes after the video is in the map, because the callback drops any report whose video is
      // not the screen's current one.
      setSource(v, { url: opts.url, hls: opts.hls }, opts.quality ?? 'auto', (info) => {
        if (inline.get(screen.id) === v) notice({ type: 'quality', ...info })
      })
    },

    // Full screen here is a class and the caller's rectangle, not the browser's own full-screen
    // mode. A failure note moves along, or it would stay at the old place.
    setInlineRect(screen: ScreenRef, rect: Rect, fullscreen: boolean): void {
      const v = inline.get(screen.id)
      if (!v) return
      place(v, rect)
      const note = inlineNotes.get(screen.id)
      if (note) place(note, rect)
      v.classList.toggle('cv-player--full', fullscreen)
    },

    // An operation is a word or an object with one setting. The two words are ruled out first,
    // because `in` throws on a string. A rate of zero or less is ignored.
    inlineControl(screen: ScreenRef, op: InlinePlayerOp): void {
      const v = inline.get(screen.id)
      if (!v) return
      if (op === 'start') void v.play().catch(() => undefined)
      else if (op === 'pause') v.pause()
      else if ('seekTo' in op) v.currentTime = clampTo(v, op.seekTo)
      else if ('quality' in op) streams.get(v)?.setQuality(op.quality)
      else if (op.rate > 0) {
        v.defaultPlaybackRate = op.rate
        v.playbackRate = op.rate
      }
    },

    closeInline,

    // An open video answers for itself. With none open yet, the browser's general support decides,
    // so the answer can be had before the first video.
    pipAvailable: (screen: ScreenRef): boolean => pipOffered(inline.get(screen.id)) || (!inline.has(screen.id) && typeof document !== 'undefined' && document.pictureInPictureEnabled === true),

    // True only when the video has just entered the floating window; leaving it, a refusal and a
    // missing video all give false.
    async togglePip(screen: ScreenRef): Promise<boolean> {
      const v = inline.get(screen.id)
      if (!v || !pipOffered(v)) return false
      try {
        if (document.pictureInPictureElement === v) {
          await document.exitPictureInPicture()
          return false
        }
        // Browsers ask for a user gesture here. Nothing is awaited on the way to this call, so the
        // tap that led to it still counts.
        await v.requestPictureInPicture()
        return true
      } catch {
        return false
      }
    },

    openFull(screen: ScreenRef, opts: FullPlayerOptions, notice: (n: FullPlayerNotice) => void): void {
      closeFull(screen)
      const host = ctx.screenElement(screen)
      if (!host) return
      const box = document.createElement('div')
      box.className = 'cv-fullplayer'
      place(box, opts.rect)
      const v = video(opts.autoplay, opts.rate ?? 1)
      v.className = 'cv-fullplayer__video'
      v.disableRemotePlayback = true
      v.setAttribute('aria-label', opts.title)
      let opened = false
      v.addEventListener('loadedmetadata', () => {
        if (opened) return
        opened = true
        // An unknown length is passed on as undefined, where the inline player reports 0.
        notice({ type: 'opened', duration: Number.isFinite(v.duration) ? v.duration : undefined })
      })
      // a tap on the picture plays or pauses, as the bar's first button does
      v.addEventListener('click', () => {
        if (v.paused || v.ended) void v.play().catch(() => undefined)
        else v.pause()
      })
      v.addEventListener('error', () => {
        // An error without a `src` on the video is ignored, and repeated ones add no second note.
        // The caller gets no notice of it, unlike with the inline player.
        if (v.getAttribute('src') && !box.querySelector('.cv-player__failed')) v.after(failedNote())
      })
      // Building the bar already puts its menus into the box, so the order inside becomes menus,
      // video, bar.
      const bar = fullBar(box, v, opts, notice)
      box.append(v, bar.bar)
      host.append(box)
      full.set(screen.id, { box, video: v })
      // Set last, once the box is in the screen, since `streamTold` checks whether the quality
      // button is in the document.
      setSource(v, { url: opts.url, hls: opts.hls }, opts.quality ?? 'auto', (info) => bar.streamTold(info))
    },

    fullSeek(screen: ScreenRef, seconds: number): void {
      const f = full.get(screen.id)
      if (f) f.video.currentTime = clampTo(f.video, seconds)
    },

    // Resolves to 0 when the screen has no full-screen player.
    fullPosition(screen: ScreenRef): Promise<number> {
      return Promise.resolve(finite(full.get(screen.id)?.video.currentTime ?? 0))
    },

    closeFull,
  }
}
