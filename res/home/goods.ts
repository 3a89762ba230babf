/** The stationery goods the app sells; each `id` is also the goods item's record in the service's catalogue. */
// pictures of their own, fetched when a goods block shows: not inlined into the home tab's code
import good0 from './good0.svg?no-inline'
import good1 from './good1.svg?no-inline'
import good2 from './good2.svg?no-inline'
import good3 from './good3.svg?no-inline'
import good4 from './good4.svg?no-inline'

export interface GoodsRow {
  id: number
  name: string
  /** Price as shown, with its unit. */
  price: string
  /** Packing unit as shown; may be empty. */
  desc: string
  /** Picture address. */
  img: string
}

/** All five goods, as the goods list shows them. */
export const goods_arr: readonly GoodsRow[] = [
  { id: 135, name: '铅笔', price: '2元', desc: '24支', img: good0 },
  { id: 136, name: '橡皮', price: '7元', desc: '10块', img: good1 },
  { id: 134, name: '尺子', price: '7元', desc: '4个', img: good2 },
  { id: 137, name: '圆规', price: '16元', desc: '', img: good3 },
  { id: 138, name: '签字笔', price: '6.9元', desc: '10支', img: good4 },
]

/** The first four, as the home screen shows them. */
export const goods_arr1: readonly GoodsRow[] = goods_arr.slice(0, 4)
