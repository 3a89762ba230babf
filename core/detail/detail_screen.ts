import type { LoadingToast } from '../../host/host'
import type { BodyOf, PostPath, ServiceReply } from '../api'
import { askOnline } from '../online'
import { pullToRefresh } from '../paged_list/paging'
import { ScreenModel } from '../screen'

/** `loading` until the record's first reply, then `shown`; `failed` when that first ask failed. */
export type DetailState = 'loading' | 'shown' | 'failed'

/** A record's detail screen: `initData` loads it when opened, when shown again and on a pull; it also asks the online switch. */
export abstract class DetailScreenModel extends ScreenModel {
  online = false

  detailState: DetailState = 'loading'

  abstract initData(): void

  override ready(): void {
    this.onInit(() => this.initData())
    pullToRefresh(this.screen, () => this.initData())
    askOnline(this)
    this.initData()
  }

  /** The record has not arrived yet: the screen shows the loading indicator in its place. */
  get firstLoading(): boolean {
    return this.detailState === 'loading'
  }

  /** Asks for the record, keeping `detailState`; a reload keeps what is shown until it answers. */
  protected loadDetail<P extends PostPath>(path: P, params: BodyOf<P>, success: (reply: ServiceReply<P>) => void, loading?: LoadingToast): void {
    this.post(
      path,
      params,
      (r) => {
        this.detailState = 'shown'
        success(r)
      },
      loading,
      () => {
        if (this.detailState === 'loading') this.detailState = 'failed'
      },
    )
  }
}
