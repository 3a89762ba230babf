import { ScreenModel } from '../../core/screen'
import { goods_arr, type GoodsRow } from '../../res/home/goods'
import { toGood } from '../../core/routes'

/** "文具商城": every goods item as a tile; nothing is loaded from the service. */
export default class GoodList extends ScreenModel {
  readonly goods_arr: readonly GoodsRow[] = goods_arr

  onGood(good: GoodsRow): void {
    toGood(good)
  }
}
