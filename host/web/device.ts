/** Device operations in a browser: metrics, status bar colour, orientation, the keyboard; the rest (`device_ops.ts`) on first use. */
import type { DeviceHost, Orientation, SystemType, WindowMetrics } from '../host'
import type { Shell } from './shell'

/**
 * The module loader keeps the loaded module, so these calls share one instance: the object URLs
 * that `download` records are the ones `clearCache` later revokes.
 */
const ops = () => import('./device_ops')

export interface DeviceDeps {
  shell: Shell
  system: SystemType
  appName: string
  /** The screen to raise the keyboard in. */
  topElement(): HTMLElement | undefined
}

export function createDevice(deps: DeviceDeps): DeviceHost & { metrics(): WindowMetrics } {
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
      // Only `landscape_left` turns the view; any other orientation counts as portrait.
      const landscape = o === 'landscape_left'
      deps.shell.setLandscape(landscape)
      const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Where the browser has no `lock`, the optional chain skips the `catch` as well. Where it
      // refuses the lock, the rejection is dropped, since the shell has already been told to turn
      // its own view.
      so?.lock?.(landscape ? 'landscape' : 'portrait').catch(() => undefined)
    },

    getCacheSize: async () => (await ops()).getCacheSize(),
    clearCache: async () => (await ops()).clearCache(),
    openApp: async (address: string) => (await ops()).openApp(address),
    download: async (url: string) => (await ops()).download(url),
    saveToAlbum: async (path: string) => (await ops()).saveToAlbum(path),

    async copyText(text: string): Promise<boolean> {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // no clipboard permission (an older browser, a page not focused): the selection way
        const area = document.createElement('textarea')
        area.value = text
        // Read-only text can still be selected, but focusing it does not raise the on-screen
        // keyboard.
        area.setAttribute('readonly', '')
        area.style.position = 'fixed'
        area.style.opacity = '0'
        document.body.append(area)
        area.select()
        let done = false
        try {
          // Copies the current selection, so it has to come after `select()` and before the area
          // is removed; a refusal comes back as false or as a throw, and both give false.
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
      // Takes the first matching field in document order; with no top element or no such field
      // nothing happens.
      deps.topElement()?.querySelector<HTMLElement>('input:not([type=hidden]):not([disabled]), textarea:not([disabled])')?.focus()
    },
  }
}
