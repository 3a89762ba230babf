import { router } from '../../core/nav'
import { ScreenModel } from '../../core/screen'
import { goods_arr, type GoodsRow } from '../../res/home/goods'

/** "文具商城": every goods item as a tile; nothing is loaded from the service. */
export default class GoodList extends ScreenModel {
  readonly goods_arr: readonly GoodsRow[] = goods_arr

  onGood(good: GoodsRow): void {
    router('good_dtl', { ...good })
  }
}
