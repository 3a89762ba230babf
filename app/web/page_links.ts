/**
 * Links the page carries for installing and for the browser's tab, added once the app runs: in
 * the page itself they would be fetched beside the launch view and the app's code and hold up
 * one of the browser's few connections on a slow network.
 */
export function addPageLinks(doc: Document = document): void {
  const link = (rel: string, href: string, more: Record<string, string> = {}): void => {
    if (doc.head.querySelector(`link[rel="${rel}"][href="${href}"]`)) return
    const el = doc.createElement('link')
    el.rel = rel
    el.href = href
    for (const [k, v] of Object.entries(more)) el.setAttribute(k, v)
    doc.head.append(el)
  }
  link('manifest', './manifest.webmanifest')
  link('icon', './favicon.ico', { sizes: '32x32' })
  link('icon', './icon.svg', { type: 'image/svg+xml' })
}
