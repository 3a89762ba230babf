// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { attachStream, type StreamInfo } from './stream'

const ORIGIN = 'http://m.test/media/hls/f/'
const MASTER = `${ORIGIN}master.m3u8?e=1&s=x`
const FILE = 'http://m.test/media/video/a.mp4?e=1&s=y'
/**
 * Two renditions with relative addresses, resolved against MASTER. The first becomes ORIGIN
 * followed by 360/index.m3u8 and its own query, and the heights 360 and 720 come from RESOLUTION.
 */
const MASTER_TEXT = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=640x360,CODECS="avc1.4d401f,mp4a.40.2"',
  '360/index.m3u8?e=1&s=x',
  '#EXT-X-STREAM-INF:BANDWIDTH=2900000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2"',
  '720/index.m3u8?e=1&s=x',
  '',
].join('\n')

/** A video element whose position and play state the test sets, as a loaded one would have them. */
function video(): HTMLVideoElement & { playing: boolean; at: number } {
  const v = document.createElement('video') as HTMLVideoElement & { playing: boolean; at: number }
  v.playing = false
  v.at = 0
  // Any non-empty answer for the HLS type makes streamWay choose the browser's own player, so
  // hls.js is not loaded in these tests.
  v.canPlayType = (t: string) => (/mpegurl/i.test(t) ? 'maybe' : '')
  Object.defineProperty(v, 'paused', { get: () => !v.playing })
  Object.defineProperty(v, 'currentTime', { get: () => v.at, set: (t: number) => (v.at = t) })
  v.play = () => {
    v.playing = true
    return Promise.resolve()
  }
  // a new source starts from the beginning, paused
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!
  Object.defineProperty(v, 'src', {
    get: () => v.getAttribute('src') ?? '',
    set: (url: string) => {
      src.set!.call(v, url)
      v.at = 0
      v.playing = false
    },
  })
  return v
}
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  // A new Response for each call, because a body can be read only once.
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(MASTER_TEXT))))
})
afterEach(() => vi.unstubAllGlobals())

describe("the browser's own HLS player", () => {
  it('plays the master for 自动 and a held rendition from the same position and play state, the latest choice winning', async () => {
    const v = video()
    const told: StreamInfo[] = []
    const stream = attachStream(v, { url: FILE, hls: MASTER }, 'auto', (i) => told.push(i))
    expect(v.getAttribute('src')).toBe(MASTER)
    // With the automatic choice the master is fetched for its renditions only after the first
    // frame, so nothing would be reported without this event.
    v.dispatchEvent(new Event('loadeddata'))
    await settle()
    expect(told.at(-1)).toMatchObject({ offered: true, quality: 'auto' })

    v.at = 42
    v.playing = true
    // two choices before the first one's playlist has loaded: the second plays, from 42 s
    stream.setQuality('hd')
    await settle()
    // The 720 playlist has been set by now, which put the position back to 0, but its metadata has
    // not arrived. The saved 42 s and play state are therefore kept for the next playlist.
    stream.setQuality('sd')
    await settle()
    expect(v.getAttribute('src')).toBe(`${ORIGIN}360/index.m3u8?e=1&s=x`)
    // Metadata is what applies the saved state and clears it, so the later switch starts afresh
    // from 50 s, paused.
    v.dispatchEvent(new Event('loadedmetadata'))
    expect([v.at, v.playing]).toEqual([42, true])
    expect(told.at(-1)).toMatchObject({ quality: 'sd', height: 360 })

    v.at = 50
    v.playing = false
    stream.setQuality('auto')
    await settle()
    expect(v.getAttribute('src')).toBe(MASTER)
    v.dispatchEvent(new Event('loadedmetadata'))
    expect([v.at, v.playing]).toEqual([50, false])
  })

  it('starts a held rendition by its own playlist, not the master first', async () => {
    const v = video()
    attachStream(v, { url: FILE, hls: MASTER }, 'hd', () => undefined)
    // The source stays unset until the list is read, as the address of the highest rendition is
    // not known before then.
    expect(v.getAttribute('src')).toBeNull()
    await settle()
    expect(v.getAttribute('src')).toBe(`${ORIGIN}720/index.m3u8?e=1&s=x`)
  })

  it('a stream that fails plays the file at its position, the failure kept from the player; a failing file is the player\'s', async () => {
    const v = video()
    const failed = vi.fn()
    const told: StreamInfo[] = []
    attachStream(v, { url: FILE, hls: MASTER }, 'auto', (i) => told.push(i))
    // Added after attachStream, whose own error listener runs first and stops the event while it
    // falls back to the file.
    v.addEventListener('error', failed)
    v.at = 17
    v.playing = true
    v.dispatchEvent(new Event('error'))
    expect(failed).not.toHaveBeenCalled()
    expect(v.getAttribute('src')).toBe(FILE)
    expect(told.at(-1)).toMatchObject({ offered: false })
    // The new source reset the video, so 17 s and playing can only come from what was read before
    // the switch.
    v.dispatchEvent(new Event('loadedmetadata'))
    expect([v.at, v.playing]).toEqual([17, true])
    // The source is now the file itself, so the event is let through and there is no second
    // fallback.
    v.dispatchEvent(new Event('error'))
    expect(failed).toHaveBeenCalledTimes(1)
  })
})
