/**
 * The two video players as `<video>` elements: the inline one placed over its screen at a
 * rectangle (frames opened later, such as the control overlay, lie above it), the full-screen
 * one over the whole phone with the browser's own controls.
 */
import type { FullPlayerNotice, FullPlayerOptions, InlinePlayerNotice, InlinePlayerOptions, PlayerHost, Rect, ScreenRef } from '../../host'
import type { WebContext } from '../context'

function place(el: HTMLElement, rect: Rect): void {
  Object.assign(el.style, { left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.w}px`, height: `${rect.h}px` })
}

function video(url: string, autoplay: boolean): HTMLVideoElement {
  const v = document.createElement('video')
  v.src = url
  v.autoplay = autoplay
  v.playsInline = true
  v.preload = 'metadata'
  return v
}

interface Full {
  box: HTMLElement
  video: HTMLVideoElement
}

export function createPlayers(ctx: WebContext): PlayerHost {
  const inline = new Map<number, HTMLVideoElement>()
  const full = new Map<number, Full>()

  const closeInline = (screen: ScreenRef) => {
    const v = inline.get(screen.id)
    if (!v) return
    v.pause()
    v.removeAttribute('src')
    v.load()
    v.remove()
    inline.delete(screen.id)
  }
  const closeFull = (screen: ScreenRef) => {
    const f = full.get(screen.id)
    if (!f) return
    f.video.pause()
    f.box.remove()
    full.delete(screen.id)
  }
  ctx.onScreenClosed((ref) => {
    closeInline(ref)
    closeFull(ref)
  })

  return {
    openInline(screen: ScreenRef, opts: InlinePlayerOptions, notice: (n: InlinePlayerNotice) => void): void {
      closeInline(screen)
      const host = ctx.screenElement(screen)
      if (!host) return
      const v = video(opts.url, opts.autoplay)
      v.className = 'cv-player'
      Object.assign(v.style, { position: 'absolute', zIndex: '1', background: opts.bgColor, objectFit: opts.fill ? 'fill' : 'contain' })
      place(v, opts.rect)
      let started = false
      v.addEventListener('playing', () => {
        if (started) return
        started = true
        notice({ type: 'play', duration: Math.round(v.duration || 0) })
      })
      v.addEventListener('timeupdate', () => notice({ type: 'playing', current: Math.floor(v.currentTime) }))
      v.addEventListener('ended', () => notice({ type: 'ended' }))
      host.append(v)
      inline.set(screen.id, v)
    },

    setInlineRect(screen: ScreenRef, rect: Rect): void {
      const v = inline.get(screen.id)
      if (v) place(v, rect)
    },

    inlineControl(screen: ScreenRef, op: 'start' | 'pause' | { seekTo: number }): void {
      const v = inline.get(screen.id)
      if (!v) return
      if (op === 'start') void v.play().catch(() => undefined)
      else if (op === 'pause') v.pause()
      else v.currentTime = Math.max(0, op.seekTo)
    },

    closeInline,

    openFull(screen: ScreenRef, opts: FullPlayerOptions, notice: (n: FullPlayerNotice) => void): void {
      closeFull(screen)
      const box = document.createElement('div')
      box.className = 'cv-fullplayer'
      Object.assign(box.style, { position: 'absolute', inset: '0', background: '#000', display: 'flex', flexDirection: 'column', zIndex: '2500' })
      const bar = document.createElement('div')
      Object.assign(bar.style, { display: 'flex', alignItems: 'center', gap: '8px', color: '#fff', padding: '10px 12px', fontSize: '15px' })
      const back = document.createElement('button')
      back.type = 'button'
      back.setAttribute('aria-label', '返回')
      back.textContent = '‹'
      Object.assign(back.style, { border: '0', background: 'none', color: '#fff', fontSize: '26px', lineHeight: '1', cursor: 'pointer' })
      const title = document.createElement('span')
      title.textContent = opts.title
      bar.append(back, title)
      const v = video(opts.url, opts.autoplay)
      v.controls = true
      Object.assign(v.style, { flex: '1', width: '100%', minHeight: '0' })
      box.append(bar, v)
      ctx.overlay.append(box)
      full.set(screen.id, { box, video: v })
      back.addEventListener('click', () => {
        closeFull(screen)
        notice({ type: 'closed' })
      })
      notice({ type: 'opened' })
    },

    fullSeek(screen: ScreenRef, seconds: number): void {
      const f = full.get(screen.id)
      if (f) f.video.currentTime = Math.max(0, seconds)
    },

    fullPosition(screen: ScreenRef): Promise<number> {
      return Promise.resolve(Math.floor(full.get(screen.id)?.video.currentTime ?? 0))
    },

    closeFull,
  }
}
