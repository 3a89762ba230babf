/**
 * The players module as the host holds it from the start: the `<video>` views and their styles
 * (`player_views.ts`) load with the first video, so they stay out of the first download. Calls
 * made while they load run in order once they are there.
 */
import type { FullPlayerNotice, FullPlayerOptions, InlinePlayerNotice, InlinePlayerOp, InlinePlayerOptions, PlayerHost, Rect, ScreenRef } from '../../host'
import type { WebContext } from '../context'

export function createPlayers(ctx: WebContext): PlayerHost {
  let views: PlayerHost | undefined
  let loading: Promise<PlayerHost> | undefined
  const queued: ((p: PlayerHost) => void)[] = []
  const load = (): Promise<PlayerHost> =>
    (loading ??= import('./player_views').then((m) => {
      const v = m.createPlayerViews(ctx)
      views = v
      for (const call of queued.splice(0)) call(v)
      return v
    }))
  const run = (call: (p: PlayerHost) => void): void => {
    if (views) call(views)
    else {
      queued.push(call)
      void load()
    }
  }

  // a stream's player loads beside the views rather than after them
  const warm = (hls: string | undefined): void => {
    if (!hls || views) return
    fetchAhead(hls)
    void import('./stream').then((m) => m.warmStream(), () => undefined)
  }

  return {
    openInline: (screen: ScreenRef, opts: InlinePlayerOptions, notice: (n: InlinePlayerNotice) => void) => {
      warm(opts.hls)
      run((p) => p.openInline(screen, opts, notice))
    },
    setInlineRect: (screen: ScreenRef, rect: Rect, fullscreen: boolean) => run((p) => p.setInlineRect(screen, rect, fullscreen)),
    inlineControl: (screen: ScreenRef, op: InlinePlayerOp) => run((p) => p.inlineControl(screen, op)),
    closeInline: (screen: ScreenRef) => run((p) => p.closeInline(screen)),
    pipAvailable: (screen: ScreenRef) => (views ? views.pipAvailable(screen) : typeof document !== 'undefined' && document.pictureInPictureEnabled === true),
    togglePip: (screen: ScreenRef) => load().then((p) => p.togglePip(screen)),
    openFull: (screen: ScreenRef, opts: FullPlayerOptions, notice: (n: FullPlayerNotice) => void) => {
      warm(opts.hls)
      run((p) => p.openFull(screen, opts, notice))
    },
    fullSeek: (screen: ScreenRef, seconds: number) => run((p) => p.fullSeek(screen, seconds)),
    fullPosition: (screen: ScreenRef) => (views ? views.fullPosition(screen) : Promise.resolve(0)),
    closeFull: (screen: ScreenRef) => run((p) => p.closeFull(screen)),
  }
}

/**
 * A stream's master playlist is fetched while the views load, and where the browser plays HLS
 * itself also the rendition it starts with (the first listed): the player then finds them in the
 * cache instead of waiting round trips before its first segment. Segments are left to the
 * player, whose choice of rendition follows how fast they arrive.
 */
function fetchAhead(master: string): void {
  if (typeof document === 'undefined' || typeof fetch !== 'function') return
  const native = document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== ''
  if (!native && !('MediaSource' in window || 'ManagedMediaSource' in window)) return
  void fetch(master)
    .then((r) => (r.ok && native ? r.text() : ''))
    .then((text) => {
      const first = text.split('\n').find((l) => l.trim() !== '' && !l.startsWith('#'))
      if (first) void fetch(new URL(first.trim(), master)).catch(() => undefined)
    })
    .catch(() => undefined)
}
