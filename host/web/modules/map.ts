/**
 * The map view on Leaflet, loaded on first use so it stays out of the first download. It is laid
 * over its screen at the given rectangle: with `scrollWithPage` inside the scrolled content (so it
 * moves with the page and goes under the screen's sticky header and fixed footer), otherwise over
 * the screen. Tiles come from a build setting; when none load (no setting, no network) the map
 * still centres, zooms and draws its marker on a plain ground.
 */
import type { MapHost, MapViewOptions, ScreenRef } from '../../host'
import { settings } from '../../../core/settings'
import type { WebContext } from '../context'

type Leaflet = typeof import('leaflet')
type LMap = import('leaflet').Map
type LMarker = import('leaflet').Marker

let loading: Promise<Leaflet> | undefined

/** Leaflet and its styles, once; a failed load may be tried again by the next opening. */
function loadLeaflet(): Promise<Leaflet> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([L]) => L,
    (e: unknown) => {
      loading = undefined
      throw e
    },
  )
  return loading
}

/** A colour token's value, for what Leaflet draws as SVG with colours in its attributes. */
function token(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim()
}

/** Drawn here rather than Leaflet's picture marker, whose image path a bundler breaks; colours from the tokens. */
function markerSvg(): string {
  const fill = token('--cv-color-map-marker')
  const rim = token('--cv-color-on-accent')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="40" viewBox="0 0 30 40"><path d="M15 39C15 39 28 23.5 28 14A13 13 0 0 0 2 14C2 23.5 15 39 15 39Z" fill="${fill}" stroke="${rim}" stroke-width="2"/><circle cx="15" cy="14" r="5" fill="${rim}"/></svg>`
}

interface MapView {
  box: HTMLElement
  map: LMap
  L: Leaflet
  marker?: LMarker
  hidden: boolean
}

/** Where the view goes: the scrolled content of the screen, or the screen itself. */
function containerOf(screenEl: HTMLElement, scrollWithPage: boolean): HTMLElement {
  const content = scrollWithPage ? (screenEl.querySelector<HTMLElement>('.van-pull-refresh__track') ?? screenEl.querySelector<HTMLElement>('.cv-scroll')) : null
  const el = content ?? screenEl
  const position = getComputedStyle(el).position
  // the view is placed against it
  if (position === 'static' || position === '') el.style.position = 'relative'
  return el
}

export function createMap(ctx: WebContext): MapHost {
  const views = new Map<number, MapView>()
  /** Hidden state asked before (or while) a view opens carries over to it. */
  const hiddenAsked = new Map<number, boolean>()

  const close = (screen: ScreenRef): void => {
    const v = views.get(screen.id)
    if (!v) return
    views.delete(screen.id)
    v.map.remove()
    v.box.remove()
  }
  ctx.onScreenClosed((ref) => {
    close(ref)
    hiddenAsked.delete(ref.id)
  })

  const setHidden = (screen: ScreenRef, hidden: boolean): void => {
    hiddenAsked.set(screen.id, hidden)
    const v = views.get(screen.id)
    if (!v) return
    v.hidden = hidden
    v.box.style.display = hidden ? 'none' : ''
    if (!hidden) v.map.invalidateSize()
  }

  return {
    async open(screen: ScreenRef, opts: MapViewOptions): Promise<boolean> {
      const screenEl = ctx.screenElement(screen)
      if (!screenEl) return false
      let L: Leaflet
      try {
        L = await loadLeaflet()
      } catch (e) {
        ctx.log(`[map] ${String(e)}`)
        return false
      }
      const el = ctx.screenElement(screen)
      if (!el) return false
      // a later opening replaces the view: one map with one marker
      close(screen)
      const box = document.createElement('div')
      box.className = 'cv-map'
      box.dataset.cvMap = String(screen.id)
      Object.assign(box.style, {
        position: 'absolute',
        zIndex: '1',
        left: `${opts.rect.x}px`,
        top: `${opts.rect.y}px`,
        width: `${opts.rect.w}px`,
        height: `${opts.rect.h}px`,
        background: 'var(--cv-color-map-ground)',
        borderRadius: '4px',
        overflow: 'hidden',
      })
      containerOf(el, opts.scrollWithPage).append(box)
      const map = L.map(box, { center: [opts.center.lat, opts.center.lng], zoom: opts.zoom, zoomControl: true, attributionControl: true })
      if (settings.mapTileUrl !== '') L.tileLayer(settings.mapTileUrl, { attribution: settings.mapTileAttribution, maxZoom: 19 }).addTo(map)
      const hidden = hiddenAsked.get(screen.id) ?? false
      const view: MapView = { box, map, L, hidden }
      views.set(screen.id, view)
      if (hidden) box.style.display = 'none'
      if (opts.showUserLocation && typeof navigator !== 'undefined' && navigator.geolocation) {
        // only when the browser grants it; a refusal leaves the map as it is
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            if (views.get(screen.id) !== view) return
            L.circleMarker([pos.coords.latitude, pos.coords.longitude], { radius: 7, weight: 2, color: token('--cv-color-on-accent'), fillColor: token('--cv-color-map-you'), fillOpacity: 1 }).addTo(map)
          },
          () => undefined,
          { timeout: 15000, maximumAge: 60000 },
        )
      }
      return true
    },

    addMarker(screen, marker, onTap): void {
      const v = views.get(screen.id)
      if (!v) return
      v.marker?.remove()
      const icon = v.L.divIcon({ html: markerSvg(), className: 'cv-map__marker', iconSize: [30, 40], iconAnchor: [15, 40] })
      v.marker = v.L.marker([marker.lat, marker.lng], { icon, draggable: marker.draggable, title: '场馆位置', alt: '场馆位置' })
        .on('click', () => onTap())
        .addTo(v.map)
    },

    show: (screen) => setHidden(screen, false),
    hide: (screen) => setHidden(screen, true),
    close,
  }
}
