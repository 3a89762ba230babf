/**
 * The downloads' work at start and when the network is back, loaded only where something was
 * downloaded: the first screens carry none of it.
 */
import { getStorage } from '../store'

/** After the first screens have their data: the start's own asks go first. */
export const START_DELAY_MS = 2000

export function downloadsWakeUp(): void {
  if (getStorage('downloads') === undefined && getStorage('report_queue') === undefined) return
  void import('./index').then((m) => m.downloadsOnline()).catch(() => undefined)
}
