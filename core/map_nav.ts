/**
 * Navigation to a point handed over to a map app (AMap or Baidu Maps). When no app takes the
 * request, the user is told to install it and offered the provider's web page instead, as a phone
 * browser's user expects. Every value put into an address is encoded, so a place name holding
 * `&`, `|` or spaces cannot change the request.
 */
import type { ScreenRef, SystemType } from '../host/host'
import { host } from './runtime'
import { settings } from './settings'
import { ToastB } from './toast'

export type MapApp = 'amap' | 'baidu'

export interface MapPoint {
  lng: number
  lat: number
  /** Place name; may be empty. */
  name: string
}

const VIEW_ACTION = 'android.intent.action.VIEW'

const enc = encodeURIComponent
const coord = (n: number): string => (Number.isFinite(n) ? String(n) : '')
/** The web pages want a label for the point. */
const label = (name: string): string => enc(name.trim() === '' ? '目的地' : name)

interface MapAppEntry {
  /** Bottom toast when no app took the request. */
  missing: string
  /** The offer of the web page. */
  webOffer: string
  app(system: SystemType, p: MapPoint): { address: string; androidAction?: string }
  web(p: MapPoint): string
}

export const MAP_APPS: Record<MapApp, MapAppEntry> = {
  amap: {
    missing: '请先安装高德地图',
    webOffer: '是否打开网页版高德地图查看路线？',
    app(system, p) {
      const source = enc(settings.appName)
      if (system === 'ios') {
        return { address: `iosamap://navi?lat=${coord(p.lat)}&lon=${coord(p.lng)}&dev=0&style=2&sourceApplication=${source}` }
      }
      return {
        address: `androidamap://navi?sourceApplication=${source}&poiname=${enc(p.name)}&lat=${coord(p.lat)}&lon=${coord(p.lng)}&dev=1&style=2`,
        androidAction: VIEW_ACTION,
      }
    },
    web: (p) => `https://uri.amap.com/navigation?to=${coord(p.lng)},${coord(p.lat)},${label(p.name)}&mode=car&src=${enc(settings.appName)}&callnative=0`,
  },
  baidu: {
    missing: '请先安装百度地图',
    webOffer: '是否打开网页版百度地图查看路线？',
    app(system, p) {
      const address = `baidumap://map/direction?destination=latlng:${coord(p.lat)},${coord(p.lng)}|name:${enc(p.name)}&mode=riding`
      return system === 'ios' ? { address } : { address, androidAction: VIEW_ACTION }
    },
    // the web direction page needs a starting point the app does not know; the marker page
    // shows the venue and routes from where the user is
    web: (p) =>
      `https://api.map.baidu.com/marker?location=${coord(p.lat)},${coord(p.lng)}&title=${label(p.name)}&content=${label(p.name)}&output=html&src=${enc(`webapp.${settings.appName}`)}`,
  },
}

/** Asks the host to open the map app with a navigation request; resolves once it is settled. */
export async function openMapApp(kind: MapApp, p: MapPoint, screen: ScreenRef): Promise<void> {
  const entry = MAP_APPS[kind]
  const h = host()
  const { address, androidAction } = entry.app(h.metrics().systemType, p)
  if (await h.openApp(address, androidAction ? { androidAction } : undefined)) return
  ToastB(entry.missing, screen)
  const pressed = await h.confirm(screen, { msg: entry.webOffer, buttons: ['取消', '打开网页版'], colors: ['grey', 'accent'] })
  if (pressed === 2) await h.openApp(entry.web(p))
}

export function openAMap(lng: number, lat: number, name: string, screen: ScreenRef): Promise<void> {
  return openMapApp('amap', { lng, lat, name }, screen)
}

export function openBDMap(lng: number, lat: number, name: string, screen: ScreenRef): Promise<void> {
  return openMapApp('baidu', { lng, lat, name }, screen)
}
