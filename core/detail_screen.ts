import { askOnline } from './online'
import { pullToRefresh } from './paging'
import { ScreenModel } from './screen'

/** A record's detail screen: `initData` loads it when opened, when shown again and on a pull; it also asks the online switch. */
export abstract class DetailScreenModel extends ScreenModel {
  online = false

  abstract initData(): void

  override ready(): void {
    this.onInit(() => this.initData())
    pullToRefresh(this.screen, () => this.initData())
    askOnline(this)
    this.initData()
  }
}
