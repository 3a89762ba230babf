/** Device operations in a browser: metrics, status bar colour, orientation, cache, other apps, files. */
import type { DeviceHost, Orientation, SystemType, WindowMetrics } from '../host'
import type { Shell } from './shell'

const DOWNLOADS = 'corvena-downloads'
const APP_SWITCH_WAIT_MS = 1500

const hasCaches = (): boolean => typeof caches !== 'undefined'

async function cacheBytes(): Promise<number> {
  if (!hasCaches()) return 0
  let total = 0
  try {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) {
        const res = await cache.match(req)
        if (res) total += (await res.blob()).size
      }
    }
  } catch {
    // a browser that refuses its cache storage here (private windows) has nothing counted
  }
  return total
}

/** Custom schemes open another app; the page hides when one takes over. */
function tryScheme(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe')
    frame.style.display = 'none'
    let settled = false
    const finish = (ok: boolean) => {
      if (settled) return
      settled = true
      document.removeEventListener('visibilitychange', onHide)
      window.removeEventListener('pagehide', onHide)
      frame.remove()
      resolve(ok)
    }
    const onHide = () => {
      if (document.visibilityState === 'hidden') finish(true)
    }
    document.addEventListener('visibilitychange', onHide)
    window.addEventListener('pagehide', onHide)
    setTimeout(() => finish(false), APP_SWITCH_WAIT_MS)
    frame.src = address
    document.body.append(frame)
  })
}

export interface DeviceDeps {
  shell: Shell
  system: SystemType
  appName: string
  /** The screen to raise the keyboard in. */
  topElement(): HTMLElement | undefined
}

export function createDevice(deps: DeviceDeps): DeviceHost & { metrics(): WindowMetrics } {
  const objectUrls = new Set<string>()
  return {
    metrics(): WindowMetrics {
      const insets = deps.shell.insets()
      const size = deps.shell.size()
      return {
        winWidth: size.width,
        winHeight: size.height,
        safeArea: insets,
        statusBarHeight: insets.top,
        systemType: deps.system,
        appName: deps.appName,
      }
    },

    setStatusBarStyle(style: 'dark' | 'light'): void {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.append(meta)
      }
      // dark text sits on a light bar
      meta.content = style === 'dark' ? '#ffffff' : '#000000'
    },

    setScreenOrientation(o: Orientation): void {
      const landscape = o === 'landscape_left'
      deps.shell.setLandscape(landscape)
      const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      so?.lock?.(landscape ? 'landscape' : 'portrait').catch(() => undefined)
    },

    getCacheSize: cacheBytes,

    async clearCache(): Promise<void> {
      try {
        if (hasCaches()) for (const name of await caches.keys()) await caches.delete(name)
      } catch {
        // as above: nothing there to clear
      }
      for (const u of objectUrls) URL.revokeObjectURL(u)
      objectUrls.clear()
    },

    async openApp(address: string): Promise<boolean> {
      let url: URL
      try {
        url = new URL(address)
      } catch {
        return false
      }
      if (url.protocol === 'http:' || url.protocol === 'https:') {
        window.open(url.href, '_blank', 'noopener')
        return true
      }
      if (url.protocol === 'javascript:' || url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'file:') return false
      return tryScheme(url.href)
    },

    async download(url: string): Promise<string | undefined> {
      try {
        const res = await fetch(url)
        if (!res.ok) return undefined
        if (hasCaches()) await (await caches.open(DOWNLOADS)).put(url, res.clone())
        const local = URL.createObjectURL(await res.blob())
        objectUrls.add(local)
        return local
      } catch {
        return undefined
      }
    },

    async saveToAlbum(path: string): Promise<boolean> {
      if (!/^(blob:|https?:)/.test(path)) return false
      const a = document.createElement('a')
      a.href = path
      a.download = `corvena-${Date.now()}.jpg`
      document.body.append(a)
      a.click()
      a.remove()
      return true
    },

    async copyText(text: string): Promise<boolean> {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // no clipboard permission (an older browser, a page not focused): the selection way
        const area = document.createElement('textarea')
        area.value = text
        area.setAttribute('readonly', '')
        area.style.position = 'fixed'
        area.style.opacity = '0'
        document.body.append(area)
        area.select()
        let done = false
        try {
          done = document.execCommand('copy')
        } catch {
          done = false
        }
        area.remove()
        return done
      }
    },

    showKeyboard(): void {
      const active = document.activeElement
      if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return
      deps.topElement()?.querySelector<HTMLElement>('input:not([type=hidden]):not([disabled]), textarea:not([disabled])')?.focus()
    },
  }
}
