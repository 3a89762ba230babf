/**
 * Installs the service worker (sw.js, written at build) once the page has loaded, so its
 * download of the app's files never competes with the first screen. A new build's worker waits
 * until the running app has closed and serves the next launch.
 */
export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const install = (): void => {
    navigator.serviceWorker.register('./sw.js').catch(() => undefined)
  }
  if (document.readyState === 'complete') install()
  else addEventListener('load', install, { once: true })
}
