/**
 * Puts a lesson's source on a `<video>`: its adaptive stream through the browser's own player
 * where it plays HLS itself, through hls.js (loaded here, with the first stream) where it has
 * only Media Source Extensions, else the file. hls.js starts at the
 * rendition the bandwidth measured last time allows and then follows the network; 标清 and 高清
 * hold the lowest and the highest rendition. A stream that fails for good falls back to the
 * file at the same position.
 */
import type { StreamQuality } from '../../host'

type HlsModule = typeof import('hls.js')
type HlsPlayer = InstanceType<HlsModule['default']>

export interface StreamInfo {
  offered: boolean
  quality: StreamQuality
  height: number
}

export interface Stream {
  setQuality(q: StreamQuality): void
  destroy(): void
}

/** The codecs of the renditions (H.264 Main, AAC). */
const STREAM_CODECS = 'video/mp4; codecs="avc1.4d401f,mp4a.40.2"'
const HLS_TYPE = 'application/vnd.apple.mpegurl'
/** The bandwidth measured last (bits a second), kept by the browser for the next lesson. */
const BANDWIDTH_KEY = 'corvena.bandwidth'

function mediaSource(): { isTypeSupported(t: string): boolean } | undefined {
  const w = window as unknown as { ManagedMediaSource?: { isTypeSupported(t: string): boolean }; MediaSource?: { isTypeSupported(t: string): boolean } }
  return w.ManagedMediaSource ?? w.MediaSource
}

/** How the browser plays a stream: hls.js over Media Source, its own player, or not at all. */
export function streamWay(v: HTMLVideoElement): 'mse' | 'native' | 'none' {
  // the browser's own player needs no script of ours and starts sooner
  if (v.canPlayType(HLS_TYPE) !== '') return 'native'
  return mediaSource()?.isTypeSupported(STREAM_CODECS) ? 'mse' : 'none'
}

/** The browser's guess of the network is coarse: taken at the share hls.js trusts before it steps up. */
const GUESS_SHARE = 0.7

/** What the network gave last time, else what the browser guesses of it; undefined when neither is known. */
function startEstimate(): number | undefined {
  const kept = Number(localStorage.getItem(BANDWIDTH_KEY))
  if (Number.isFinite(kept) && kept > 0) return kept
  const downlink = (navigator as unknown as { connection?: { downlink?: number } }).connection?.downlink
  return typeof downlink === 'number' && downlink > 0 ? downlink * 1_000_000 * GUESS_SHARE : undefined
}

function keepEstimate(bps: number): void {
  if (Number.isFinite(bps) && bps > 0) localStorage.setItem(BANDWIDTH_KEY, String(Math.round(bps)))
}

let loading: Promise<HlsModule> | undefined
const loadHls = (): Promise<HlsModule> => (loading ??= import('hls.js/dist/hls.light.mjs'))

/** Starts loading hls.js while the player views are still on their way, where it will be used. */
export function warmStream(): void {
  if (typeof document !== 'undefined' && streamWay(document.createElement('video')) === 'mse') void loadHls().catch(() => undefined)
}

/** Starts playing `url` at `at` seconds, as the video was (playing or paused). */
function switchTo(v: HTMLVideoElement, url: string, at: number): void {
  const playing = !v.paused
  v.src = url
  v.addEventListener(
    'loadedmetadata',
    () => {
      if (at > 0) v.currentTime = at
      if (playing) void v.play().catch(() => undefined)
    },
    { once: true },
  )
}

export function attachStream(v: HTMLVideoElement, source: { url: string; hls?: string }, quality: StreamQuality, told: (info: StreamInfo) => void): Stream {
  const hlsUrl = source.hls
  const way = hlsUrl ? streamWay(v) : 'none'
  if (!hlsUrl || way === 'none') {
    if (source.url !== '') v.src = source.url
    return { setQuality: () => undefined, destroy: () => undefined }
  }
  if (way === 'native') return nativeStream(v, hlsUrl, source.url, quality, told)

  let chosen = quality
  let player: HlsPlayer | undefined
  let gone = false
  let failed = false
  const toFile = () => {
    if (failed) return
    failed = true
    const at = v.currentTime
    keepEstimate(player?.bandwidthEstimate ?? 0)
    player?.destroy()
    player = undefined
    if (source.url !== '') switchTo(v, source.url, at)
    told({ offered: false, quality: chosen, height: 0 })
  }
  const levelOf = (q: StreamQuality, count: number): number => (q === 'sd' ? 0 : q === 'hd' ? count - 1 : -1)
  const tell = (level: number) => {
    const levels = player?.levels ?? []
    told({ offered: levels.length > 1, quality: chosen, height: levels[level]?.height ?? 0 })
  }

  void loadHls().then(
    ({ default: Hls }) => {
      if (gone) return
      const estimate = startEstimate()
      const hls = new Hls({
        ...(estimate ? { abrEwmaDefaultEstimate: estimate } : {}),
        // the first fragment already counts towards the estimate the next rendition is chosen by
        testBandwidth: true,
        // the renditions are fMP4, passed through as they are: no worker needed (and the page's
        // policy admits none made from a blob)
        enableWorker: false,
        // half a minute ahead and no more: a learner on mobile data pays for what is fetched,
        // and one who stops watching leaves little unwatched
        maxBufferLength: 30,
        maxMaxBufferLength: 30,
        backBufferLength: 30,
        // the first fragment is asked for while the picture's buffers are still being set up
        startFragPrefetch: true,
        capLevelToPlayerSize: false,
      })
      player = hls
      let recovered = false
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        const level = levelOf(chosen, hls.levels.length)
        if (level >= 0) hls.currentLevel = level
        tell(level >= 0 ? level : hls.startLevel)
      })
      hls.on(Hls.Events.LEVEL_SWITCHED, (_e, data) => tell(data.level))
      hls.on(Hls.Events.FRAG_LOADED, () => keepEstimate(hls.bandwidthEstimate))
      hls.on(Hls.Events.ERROR, (_e, data) => {
        if (!data.fatal) return
        // a decoding hiccup is retried once; anything else plays the file
        if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recovered) {
          recovered = true
          hls.recoverMediaError()
        } else toFile()
      })
      hls.loadSource(hlsUrl)
      hls.attachMedia(v)
    },
    () => toFile(),
  )

  return {
    setQuality(q: StreamQuality): void {
      chosen = q
      const hls = player
      if (!hls || hls.levels.length === 0) return
      const level = levelOf(q, hls.levels.length)
      // a held rendition at once (the buffer is dropped, the position kept); 自动 from the next fragment
      if (level >= 0) hls.currentLevel = level
      else hls.nextLevel = -1
      tell(level >= 0 ? level : hls.currentLevel)
    },
    destroy(): void {
      gone = true
      if (player) keepEstimate(player.bandwidthEstimate)
      player?.destroy()
      player = undefined
    },
  }
}

interface Variant {
  height: number
  url: string
}

/** The renditions a master playlist lists, lowest first, their addresses resolved against it. */
export function variantsOf(master: string, base: string): Variant[] {
  const lines = master.split(/\r?\n/)
  const out: Variant[] = []
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!
    if (!line.startsWith('#EXT-X-STREAM-INF:')) continue
    const uri = lines.slice(i + 1).find((l) => l.trim() !== '' && !l.startsWith('#'))
    if (!uri) continue
    const height = Number(/RESOLUTION=\d+x(\d+)/.exec(line)?.[1] ?? 0)
    out.push({ height, url: new URL(uri.trim(), base).href })
  }
  return out.sort((a, b) => a.height - b.height)
}

/**
 * The browser's own player. 自动 plays the master playlist and leaves the switching to the
 * browser; 标清 and 高清 play one rendition's playlist, so a switch loads that playlist at the
 * same position and play state. The renditions are read from the master once the first frame is
 * there (or before the start when a rendition is held), so that the first segment has the
 * network to itself. A stream that fails falls back to the file at the same position.
 */
function nativeStream(v: HTMLVideoElement, master: string, file: string, quality: StreamQuality, told: (info: StreamInfo) => void): Stream {
  let variants: Variant[] = []
  let listing: Promise<void> | undefined
  let chosen = quality
  let failed = false
  let gone = false
  /** The position and play state a switch resumes at, while its playlist loads. */
  let resume: { at: number; playing: boolean } | undefined

  const list = (): Promise<void> =>
    (listing ??= fetch(master, { priority: 'low' } as RequestInit)
      .then((r) => (r.ok ? r.text() : ''))
      .then((text) => {
        variants = variantsOf(text, master)
      })
      .catch(() => undefined))
  const addressOf = (q: StreamQuality): string => (q === 'sd' ? variants[0] : q === 'hd' ? variants[variants.length - 1] : undefined)?.url ?? master
  const heldHeight = (): number => (chosen === 'sd' ? variants[0] : chosen === 'hd' ? variants[variants.length - 1] : undefined)?.height ?? 0
  const tell = () => {
    if (!failed && !gone) told({ offered: variants.length > 1, quality: chosen, height: v.videoHeight || heldHeight() })
  }
  /** Loads another playlist; a switch made while one is loading keeps the first one's position. */
  const switchPlaylist = (url: string): void => {
    resume ??= { at: v.currentTime, playing: !v.paused }
    v.src = url
  }
  const onMetadata = () => {
    const r = resume
    resume = undefined
    if (!r) return
    if (r.at > 0) v.currentTime = r.at
    if (r.playing) void v.play().catch(() => undefined)
  }
  // ahead of the player's own failure note: a failed stream first falls back to the file
  const onError = (e: Event) => {
    if (failed || gone || file === '' || v.getAttribute('src') === file) return
    e.stopImmediatePropagation()
    failed = true
    const at = resume?.at ?? v.currentTime
    resume = undefined
    told({ offered: false, quality: chosen, height: 0 })
    switchTo(v, file, at)
  }
  v.addEventListener('loadedmetadata', onMetadata)
  v.addEventListener('resize', tell)
  v.addEventListener('error', onError, { capture: true })

  if (chosen === 'auto') {
    v.src = master
    v.addEventListener('loadeddata', () => void list().then(tell), { once: true })
  } else {
    void list().then(() => {
      if (!gone && !failed && v.getAttribute('src') === null) v.src = addressOf(chosen)
      tell()
    })
  }
  return {
    setQuality(q: StreamQuality): void {
      if (q === chosen) return
      chosen = q
      if (failed) return
      void list().then(() => {
        if (gone || failed || q !== chosen) return
        if (v.getAttribute('src') !== null) switchPlaylist(addressOf(q))
        tell()
      })
    },
    destroy(): void {
      gone = true
      v.removeEventListener('loadedmetadata', onMetadata)
      v.removeEventListener('resize', tell)
      v.removeEventListener('error', onError, { capture: true })
    },
  }
}
