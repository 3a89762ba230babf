/**
 * The stationery shop: five goods, each a course record under the id the app's goods table gives
 * it, so that the catalogue supplies its price and detail, its buyers' reviews and its orders.
 * Goods are `courses` rows with `online = 2` in a category off the tree (level 0), which keeps
 * them out of every course list, the category tree and course search.
 *
 * A goods order is an order of kind `goods`: WeChat Pay or Alipay, no points, and the delivery
 * details (name, telephone, address) required and kept beside the order. Once paid, the buyer
 * holds the item like a bought course, so they may review it.
 */
import { isMobile } from '../../core/input_checks'
import type { Db } from '../db'
import { genPicture } from '../media'
import type { ServiceModule } from '../module'
import { fail, type Wire } from '../route'
import { ORDER_KINDS, type OrderKind } from './orders'
import { exceedsChars } from '../text_limits'
import { ORDER_PAY_TYPES } from '../../core/api/orders'

/** `courses.online` of a goods item: neither held online nor at a venue. */
export const GOODS_ONLINE = 2

/** The goods, under the ids of the app's goods table; prices in yuan as the service holds them. */
export const GOODS = [
  { id: 135, name: '铅笔', price: 2, desc: '24支装 HB 木杆铅笔，适合考试涂卡与日常书写。' },
  { id: 136, name: '橡皮', price: 7, desc: '10块装绘图橡皮，擦得干净、不留痕迹。' },
  { id: 134, name: '尺子', price: 7, desc: '4件套直尺、三角尺与量角器，刻度清晰。' },
  { id: 137, name: '圆规', price: 16, desc: '金属圆规，带笔芯与备用针尖，画图稳定。' },
  { id: 138, name: '签字笔', price: 6.9, desc: '10支装 0.5mm 黑色签字笔，书写顺滑。' },
] as const

export const SHOP_TEXT = {
  noName: '请输入姓名',
  longName: '姓名不能超过20个字',
  noTelephone: '请输入电话',
  badTelephone: '请输入正确的电话号码',
  noAddress: '请输入地址',
  longAddress: '地址不能超过200个字',
} as const

const MAX_NAME = 20
const MAX_ADDRESS = 200

const REVIEWS: [number, string][] = [
  [2, '质量不错，考试前囤了一盒，写起来很顺手。'],
  [3, '发货很快，包装完好，和描述一致。'],
  [4, '性价比高，同事也让我帮忙带了一份。'],
  [2, '用了一个月了，没有什么问题，推荐。'],
]

const REVIEW_BASE = Date.UTC(2026, 10, 2, 3, 0, 0)

async function seedShop(db: Db): Promise<void> {
  const cate = await db.insert("INSERT INTO categories (value, parent, level, sort) VALUES ('文具', 0, 0, 0)")
  const addGood = db.statement(
    `INSERT INTO courses (id, name, thumb, cate_id, price, cost_points, detail, online, created_at)
     VALUES (@id, @name, @thumb, @cate, @price, @points, @detail, ${GOODS_ONLINE}, @at)`,
  )
  const addReview = db.statement('INSERT INTO course_reviews (course_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
  const addImage = db.statement('INSERT INTO course_review_images (review_id, url, sort) VALUES (?, ?, ?)')
  for (const [i, g] of GOODS.entries()) {
    await addGood.run({
      id: g.id,
      name: g.name,
      thumb: genPicture('course', 300 + i, g.name),
      cate,
      price: g.price,
      points: Math.round(g.price * 10),
      detail: `<p>${g.desc}</p>`,
      at: REVIEW_BASE - (i + 1) * 86400000,
    })
    // every item but the last has reviews; the first one's with pictures
    const count = REVIEWS.length - i
    for (let k = 0; k < count; k++) {
      const [author, content] = REVIEWS[(i + k) % REVIEWS.length]!
      const review = await addReview.insert(g.id, author, content, REVIEW_BASE + i * 3600000 - k * 7200000)
      if (i === 0 && k < 2) await addImage.run(review, genPicture('course', 320 + k, `${g.name}实拍`), 0)
    }
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The delivery details of a goods order, trimmed; the first one missing or wrong is refused. */
export function delivery(b: Wire<{ name: string; telephone: string; address: string }>): { name: string; telephone: string; address: string } {
  const name = text(b.name)
  const telephone = text(b.telephone)
  const address = text(b.address)
  if (name === '') fail(SHOP_TEXT.noName)
  if (exceedsChars(name, MAX_NAME)) fail(SHOP_TEXT.longName)
  if (telephone === '') fail(SHOP_TEXT.noTelephone)
  if (!isMobile(telephone)) fail(SHOP_TEXT.badTelephone)
  if (address === '') fail(SHOP_TEXT.noAddress)
  if (exceedsChars(address, MAX_ADDRESS)) fail(SHOP_TEXT.longAddress)
  return { name, telephone, address }
}

export const GOODS_KIND: OrderKind = {
  isSerial: 0,
  label: '购买文具',
  payTypes: ORDER_PAY_TYPES.goods,
  points: false,
  async find(db, id) {
    const c = await db.get<{ name: string; price: number; cost_points: number }>('SELECT name, price, cost_points FROM courses WHERE id = ? AND online = ?', id, GOODS_ONLINE)
    return c && { title: c.name, price: c.price, earn: c.cost_points }
  },
  async onPaid(trx, order) {
    await trx.run('INSERT OR IGNORE INTO course_buys (user_id, course_id, created_at) VALUES (?, ?, ?)', order.user_id, order.item_id, Date.now())
    await trx.run('UPDATE courses SET sales = sales + 1 WHERE id = ?', order.item_id)
  },
  async groupCode() {
    return ''
  },
  async accept(trx, order, body) {
    const d = delivery(body)
    await trx.run('INSERT INTO order_deliveries (order_id, name, telephone, address) VALUES (?, ?, ?, ?)', order.id, d.name, d.telephone, d.address)
  },
}

export const shopModule: ServiceModule = {
  name: 'shop',
  seed: seedShop,
  routes() {
    ORDER_KINDS.set('goods', GOODS_KIND)
  },
}
