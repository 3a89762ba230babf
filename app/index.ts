import type { Rect, TabBarOptions } from '../host/host'
import { asNum } from '../core/coerce'
import { host } from '../core/runtime'
import { ScreenModel } from '../core/screen'
import { downloadsWakeUp, START_DELAY_MS } from '../core/downloads/start'
import { TAB_BAR_BG, TAB_BAR_RATIO, TAB_COLOR, TAB_SELECTED_COLOR, TABS } from './tabs'

/** The entry page: the native tab bar at the bottom and the four tab screens as frames above it. */
export default class IndexWindow extends ScreenModel {
  selected = 0

  override ready(): void {
    host().tabBar.open(this.screen, this.tabBarOptions(), (index) => this.openTab(index ?? 0))
    this.on('turnIndex', (extra) => this.setSelect(asNum(extra.index, -1)))
    // queued position reports, downloads that waited for the network, what is no longer owned
    this.onHost('online', () => downloadsWakeUp())
    this.later(() => downloadsWakeUp(), START_DELAY_MS)
  }

  tabBarOptions(): TabBarOptions {
    const W = host().metrics().winWidth
    return {
      height: TAB_BAR_RATIO * W,
      itemWidth: W / 4,
      fontSize: 12,
      titleMarginBottom: 6,
      titleColor: TAB_COLOR,
      titleSelectedColor: TAB_SELECTED_COLOR,
      dividerWidth: 0,
      background: TAB_BAR_BG,
      selectedIndex: 0,
      items: TABS.map((t, i) => ({
        title: t.title,
        normalIcon: t.normal,
        selectedIcon: t.selected,
        iconWidth: (i === 3 ? 0.055 : 0.06) * W,
        iconHeight: 0.06 * W,
      })),
    }
  }

  /** From the top of the window down to the top of the bar, which lies above the bottom inset. */
  frameRect(): Rect {
    const m = host().metrics()
    return { x: 0, y: 0, w: m.winWidth, h: m.winHeight - TAB_BAR_RATIO * m.winWidth - m.safeArea.bottom }
  }

  openTab(index: number): void {
    const tab = TABS[index]
    if (!tab) return
    this.selected = index
    host().openFrame(this.screen, { name: tab.frame, page: tab.frame, rect: this.frameRect(), bgColor: '#FFFFFF' })
  }

  setSelect(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TABS.length) return
    host().tabBar.setSelect(this.screen, index)
    this.openTab(index)
  }
}
