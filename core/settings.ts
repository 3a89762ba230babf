/**
 * Build settings, filled at build time from `VITE_*` variables. Every address defaults to the
 * origin the client is served from, which is the demo service behind `npm start`. None is a secret.
 */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}

const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost'

const pick = (key: string, fallback: string): string => {
  const v = env[key]
  return v !== undefined && v !== '' ? v : fallback
}

/** The public tile source of the map view when the build names none (the demo service allows its pictures). */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

export const settings = {
  /** Service base address, without a trailing slash. */
  apiUrl: pick('VITE_API_URL', origin).replace(/\/+$/, ''),
  /** Invitation share page; the code goes in `?code=`. */
  shareUrl: pick('VITE_SHARE_URL', `${origin}/share/invite.html`),
  /** Course share page; the course id goes in `?id=`. */
  shareUrl1: pick('VITE_SHARE_URL1', `${origin}/share/course.html`),
  /** The app's identifier in the host, used to close the app. */
  appId: pick('VITE_APP_ID', 'A6000000000001'),
  appName: pick('VITE_APP_NAME', 'Corvena'),
  wxAppId: pick('VITE_WX_APP_ID', 'wx0000000000demo'),
  qqAppId: pick('VITE_QQ_APP_ID', '1100000000'),
  amapAndroidKey: pick('VITE_AMAP_ANDROID_KEY', 'demo-amap-android'),
  amapIosKey: pick('VITE_AMAP_IOS_KEY', 'demo-amap-ios'),
  alipayScheme: pick('VITE_ALIPAY_SCHEME', 'corvenaalipay'),
  /** Map tiles (`{z}`, `{x}`, `{y}`, optional `{s}`); empty: the map view draws its marker on a plain ground. */
  mapTileUrl: pick('VITE_MAP_TILE_URL', DEFAULT_MAP_TILE_URL),
  /** Credit line the tile source asks for (HTML). */
  mapTileAttribution: pick('VITE_MAP_TILE_ATTRIBUTION', '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> 贡献者'),
}

export type Settings = typeof settings
