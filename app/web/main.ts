/**
 * The browser entry. The page opens on its launch view (plain markup and the stylesheets linked
 * from the page); the app's code, fetched beside it, runs once that view is on screen, so a slow
 * network shows the launch view as soon as the page and its picture are in rather than after the
 * whole app.
 */
import '../../core/ui/tokens.css'
import './page.css'
import '../../host/web/shell.css'

/** The start waits at most this long for the launch view to be painted. */
export const LAUNCH_PAINT_WAIT_MS = 500

type PaintEntry = PerformanceEntry & { element?: Element | null }

/**
 * Resolves once the browser reports the launch view painted (its picture, when it has one), so
 * the app's code does not take the main thread before that paint; where the browser reports no
 * paints, after the picture is decoded and a frame has passed.
 */
function launchPainted(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('.cv-launch img')
  return new Promise((resolve) => {
    let watch: PerformanceObserver | undefined
    const done = (): void => {
      watch?.disconnect()
      clearTimeout(cap)
      resolve()
    }
    const cap = setTimeout(done, LAUNCH_PAINT_WAIT_MS)
    const kinds = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes : []
    const type = picture ? 'largest-contentful-paint' : 'paint'
    if (kinds.includes(type)) {
      watch = new PerformanceObserver((list) => {
        if (list.getEntries().some((e: PaintEntry) => (picture ? e.element === picture : e.name === 'first-contentful-paint'))) done()
      })
      watch.observe({ type, buffered: true })
    } else {
      const decoded = picture && !picture.complete ? picture.decode().catch(() => undefined) : Promise.resolve()
      void decoded.then(() => requestAnimationFrame(() => setTimeout(done)))
    }
  })
}

void launchPainted().then(() => import('./start'))
