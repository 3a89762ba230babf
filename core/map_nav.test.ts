/*
 * Checks the addresses that reach the host when a point is handed to a map app, and the fallback
 * to a web page. The fake host logs each `openApp` call, refused ones included, and the tests
 * compare that log with the toasts and the dialog's buttons.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost } from '../host/fake/testing'
import type { ScreenRef } from '../host/host'
import { openAMap, openBDMap } from './map_nav'

const screen: ScreenRef = { id: 1, page: 'courses_u_dtl', name: 'courses_u_dtl', inFrame: false }
const VIEW = { androidAction: 'android.intent.action.VIEW' }

function opened(h: ReturnType<typeof fakeHost>): [string, unknown][] {
  return h.calls.filter((c) => c.op === 'openApp').map((c) => [c.args[0] as string, c.args[1]])
}

describe('navigation requests', () => {
  it.each([
    ['AMap on Android', openAMap, 'android', 'androidamap://navi?sourceApplication=Corvena&poiname=&lat=39.9&lon=116.4&dev=1&style=2', VIEW],
    ['AMap on iOS', openAMap, 'ios', 'iosamap://navi?lat=39.9&lon=116.4&dev=0&style=2&sourceApplication=Corvena', undefined],
    ['Baidu Maps on Android', openBDMap, 'android', 'baidumap://map/direction?destination=latlng:39.9,116.4|name:&mode=riding', VIEW],
    ['Baidu Maps on iOS', openBDMap, 'ios', 'baidumap://map/direction?destination=latlng:39.9,116.4|name:&mode=riding', undefined],
  ] as const)('%s gets its address with an empty name', async (_name, open, system, address, opts) => {
    const h = fakeHost()
    // `openMapApp` picks the address form and the Android action by this value, so it is set
    // before the call.
    h.metricsValue = { ...h.metricsValue, systemType: system }
    await open(116.4, 39.9, '', screen)
    expect(opened(h)).toEqual([[address, opts]])
    expect(h.toasts).toEqual([])
  })

  it('keeps a name with &, | and spaces inside its own value', async () => {
    const h = fakeHost()
    // Left unencoded, the `&` would end the name and add a parameter `B|mode` with the value
    // `walk`; the key lists below would then differ.
    const name = '会展中心 A&B|mode=walk'
    await openAMap(116.4, 39.9, name, screen)
    await openBDMap(116.4, 39.9, name, screen)
    const [amap, baidu] = opened(h).map(([a]) => new URL(a))
    expect([...amap!.searchParams.keys()]).toEqual(['sourceApplication', 'poiname', 'lat', 'lon', 'dev', 'style'])
    expect(amap!.searchParams.get('poiname')).toBe(name)
    expect([...baidu!.searchParams.keys()]).toEqual(['destination', 'mode'])
    expect(baidu!.searchParams.get('mode')).toBe('riding')
    expect(baidu!.searchParams.get('destination')).toBe(`latlng:39.9,116.4|name:${name}`)
  })
})

describe('no map app', () => {
  it.each([
    [openAMap, '请先安装高德地图', 'https://uri.amap.com/navigation?'],
    [openBDMap, '请先安装百度地图', 'https://api.map.baidu.com/marker?'],
  ] as const)('says %s at the bottom and offers the web page, opened only on its button', async (open, text, web) => {
    const h = fakeHost()
    // Refuses the app schemes but accepts the web page, which leads into the fallback.
    h.opensApp = (address) => address.startsWith('https:')
    // Not awaited yet: the promise resolves only after a button is pressed, so awaiting it here
    // would hang.
    const first = open(116.4, 39.9, '', screen)
    await h.settle()
    expect(h.lastToast()).toMatchObject({ msg: text, position: 'bottom' })
    await h.press('取消')
    await first
    // The one entry is the refused app request; cancelling adds no other.
    expect(opened(h)).toHaveLength(1)

    const second = open(116.4, 39.9, '', screen)
    await h.settle()
    await h.press('打开网页版')
    await second
    // Entries 0 and 1 are the two refused app requests, so the web page is entry 2.
    const page = opened(h)[2]![0]
    expect(page.startsWith(web)).toBe(true)
    // The coordinates are checked separately because AMap's page takes longitude first and Baidu's
    // latitude first.
    expect(page).toContain('39.9')
    expect(page).toContain('116.4')
  })
})
