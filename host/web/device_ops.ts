/**
 * The device operations a start never needs (cache size and clearing, other apps, downloads, the
 * album), loaded on their first call so they stay out of the first download.
 */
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

const objectUrls = new Set<string>()

export { cacheBytes as getCacheSize }

export async function clearCache(): Promise<void> {
  try {
    if (hasCaches()) for (const name of await caches.keys()) await caches.delete(name)
  } catch {
    // as above: nothing there to clear
  }
  for (const u of objectUrls) URL.revokeObjectURL(u)
  objectUrls.clear()
}

export async function openApp(address: string): Promise<boolean> {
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
}

export async function download(url: string): Promise<string | undefined> {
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
}

export async function saveToAlbum(path: string): Promise<boolean> {
  if (!/^(blob:|https?:)/.test(path)) return false
  const a = document.createElement('a')
  a.href = path
  a.download = `corvena-${Date.now()}.jpg`
  document.body.append(a)
  a.click()
  a.remove()
  return true
}
