/*
 * Mounts a small Vue app of its own for the tab bar inside a window's box. Opening finds the
 * owner's window, replaces the bar already there and then calls back once without an index; a tap
 * moves the reactive selection and calls back with the tapped index. The selections sit in a map
 * keyed by window id, through which setSelect changes the selection without any callback.
 */
import { createApp, h, reactive } from 'vue'
import type { ScreenRef, TabBarHost, TabBarOptions } from '../host'
import type { WindowStack } from './stack'
import TabBar from './ui/TabBar.vue'

/** The tab bar module: one bar per window, at the bottom above the safe-area inset. */
export function createTabBar(stack: WindowStack, bottomInset: () => number, report: (e: unknown) => void): TabBarHost {
  const bars = new Map<number, { selected: number }>()
  return {
    open(owner: ScreenRef, opts: TabBarOptions, cb: (index?: number) => void): void {
      const w = stack.windowOf(owner)
      if (!w) return
      // The old bar goes first because its unmount deletes the map entry of this same window id;
      // run after bars.set, it would delete the new bar's state.
      w.tabBar?.unmount()
      const call = (i?: number) => {
        try {
          cb(i)
        } catch (e) {
          report(e)
        }
      }
      const state = reactive({ selected: opts.selectedIndex })
      const bottom = bottomInset()
      const tap = (i: number) => {
        state.selected = i
        call(i)
      }
      const el = document.createElement('div')
      el.dataset.cvTabbar = ''
      w.box.append(el)
      const bar = createApp({ render: () => h(TabBar, { opts, selected: state.selected, bottom, tap }) })
      bar.config.errorHandler = report
      bar.mount(el)
      bars.set(w.ref.id, state)
      w.tabBar = {
        unmount: () => {
          bar.unmount()
          el.remove()
          bars.delete(w.ref.id)
        },
      }
      call()
    },
    setSelect(owner: ScreenRef, index: number): void {
      const w = stack.windowOf(owner)
      const state = w && bars.get(w.ref.id)
      if (state) state.selected = index
    },
  }
}
