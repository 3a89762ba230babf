import type { Component } from 'vue'
import type { ScreenClass } from '../core/screen'

/** One screen: its view model and its template, each loaded when the screen first opens. */
export interface ScreenEntry {
  model: () => Promise<{ default: ScreenClass }>
  view: () => Promise<{ default: Component }>
}

export type ScreenTable = Record<string, ScreenEntry>
