/** The phone viewport and its layers: windows, then an overlay for dialogs, toasts and sheets. */
import './shell.css'
import type { SystemType } from '../host'

export interface Insets {
  top: number
  bottom: number
}

export interface Shell {
  readonly phone: HTMLElement
  /** Holds the window boxes. */
  readonly layer: HTMLElement
  readonly overlay: HTMLElement
  /** Safe-area insets of the phone (zero for the phone-sized view on a desktop). */
  insets(): Insets
  /** The phone's inner size in CSS pixels. */
  size(): { width: number; height: number }
  setLandscape(on: boolean): void
  /** Replaces everything with a closing screen. */
  end(text: string): void
}

/** Settings a page address or the local store may give the host, for trying other devices. */
export interface DeviceOverrides {
  system?: SystemType
  insets?: Insets
}

export const SYSTEM_KEY = 'corvena.system'

export function readOverrides(search: string, stored: string | null): DeviceOverrides {
  const q = new URLSearchParams(search)
  const out: DeviceOverrides = {}
  const sys = q.get('system') ?? stored
  if (sys === 'ios' || sys === 'android') out.system = sys
  const m = /^(\d{1,3}),(\d{1,3})$/.exec(q.get('insets') ?? '')
  if (m) out.insets = { top: Number(m[1]), bottom: Number(m[2]) }
  return out
}

/** The system the browser runs on, when nothing overrides it: iPhones and iPads count as iOS. */
export function systemOf(userAgent: string, maxTouchPoints: number): SystemType {
  // iPadOS asks for desktop pages and says Macintosh, but has a touch screen
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1) ? 'ios' : 'android'
}

function div(cls: string): HTMLElement {
  const el = document.createElement('div')
  el.className = cls
  return el
}

export function createShell(root: HTMLElement, overrides: DeviceOverrides): Shell {
  const phone = div('cv-phone')
  const layer = div('cv-layer')
  const overlay = div('cv-overlay')
  const probe = div('cv-probe')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
  phone.append(layer, overlay)
  root.replaceChildren(phone)
  document.body.append(probe)

  // Read once per size: reading the phone's box lays the page out, and screens ask for it while
  // they mount, in the middle of their own changes (the phone is a size container, so a read of
  // any style inside it lays it out too).
  let box: { width: number; height: number; insets: Insets } | undefined
  const measure = () =>
    (box ??= (() => {
      const width = phone.clientWidth
      const height = phone.clientHeight
      // The device's insets belong to the phone only when it fills the browser.
      if (width < window.innerWidth - 1) return { width, height, insets: { top: 0, bottom: 0 } }
      const cs = getComputedStyle(probe)
      return { width, height, insets: { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 } }
    })())
  const forget = () => {
    box = undefined
  }
  window.addEventListener('resize', forget)
  window.addEventListener('orientationchange', forget)
  if (typeof ResizeObserver === 'function') new ResizeObserver(forget).observe(phone)

  return {
    phone,
    layer,
    overlay,
    insets: () => overrides.insets ?? measure().insets,
    size: () => {
      const { width, height } = measure()
      return { width, height }
    },
    setLandscape(on: boolean): void {
      phone.classList.toggle('cv-phone--landscape', on)
      forget()
    },
    end(text: string): void {
      const ended = div('cv-ended')
      ended.textContent = text
      phone.replaceChildren(ended)
    },
  }
}
