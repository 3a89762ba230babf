/** Demo packages (one still without courses, one of last year's) and this year's preview programme. */
import type { Db } from '../db'
import { genPicture } from '../media'
import { TEACHERS } from '../seed/base'
import { chinaYear } from '../common'

/** Last year's package, still listed, no longer sold. */
const ENDED = -1

/** Name, price, years after the sales year (ENDED: last year's), and the categories whose courses it holds (none: no courses yet). */
const PACKAGES: { name: string; price: number; years: number; cates: string[] }[] = [
  { name: '一级建造师全科精讲合集', price: 1680, years: 0, cates: ['一级建造师'] },
  { name: '造价工程师计量双科套餐', price: 1280, years: 1, cates: ['土建计量', '安装计量'] },
  { name: '安全工程师备考全程班', price: 1460, years: 1, cates: ['安全生产管理', '安全生产技术'] },
  { name: '消防工程师冲刺套餐', price: 980, years: 0, cates: ['消防工程师'] },
  { name: '二级建造师通关合集', price: 1180, years: 1, cates: ['二级建造师'] },
  { name: '继续教育年度学习包', price: 360, years: ENDED, cates: ['继续教育'] },
  { name: '职称评审专题合集', price: 599, years: 1, cates: [] },
]

const PREVIEW_TOPICS = ['建设工程法规精讲', '工程经济核心考点', '项目管理案例专项', '建筑实务高频考点', '安全生产法律法规', '消防技术实务串讲', '工程计价真题解析', '市政公用实务冲刺']

/** Courses at or under a category of that name (any level). */
async function coursesUnder(db: Db, cate: string): Promise<number[]> {
  const rows = await db.all<{ id: number }>(
    `WITH RECURSIVE sub(id) AS (SELECT id FROM categories WHERE value = ? UNION SELECT k.id FROM categories k JOIN sub ON k.parent = sub.id)
     SELECT id FROM courses WHERE online = 1 AND cate_id IN (SELECT id FROM sub) ORDER BY id`,
    cate,
  )
  return rows.map((r) => r.id)
}

const pad = (n: number): string => String(n).padStart(2, '0')

/**
 * From December on, the packages on sale are the coming year's: a package valid to this year's end
 * is not sold for a yearly price a few weeks before that end. One of last year's stays listed, ended.
 */
export function packageSalesYear(now: number): number {
  return chinaYear(now + 31 * 86400000)
}

export async function seedPackages(db: Db, now = Date.now()): Promise<void> {
  const year = packageSalesYear(now)
  const addSerial = db.statement('INSERT INTO serials (name, thumb, valid_year, price, sort) VALUES (?, ?, ?, ?, ?)')
  const addCourse = db.statement('INSERT OR IGNORE INTO serial_courses (serial_id, course_id, sort) VALUES (?, ?, ?)')
  for (const [i, p] of PACKAGES.entries()) {
    const validYear = p.years === ENDED ? chinaYear(now) - 1 : year + p.years
    const id = await addSerial.insert(p.name, genPicture('course', 300 + i, p.name), validYear, p.price, i)
    const courses: number[] = []
    for (const c of p.cates) courses.push(...(await coursesUnder(db, c)))
    for (const [k, courseId] of courses.entries()) await addCourse.run(id, courseId, k)
  }

  // this year's programme, the year the home tab's tile names: two dates a month in the first half, one a month after
  const previewYear = chinaYear(now)
  const addEntry = db.statement('INSERT INTO year_preview (date, sort) VALUES (?, ?)')
  const addPlanned = db.statement('INSERT INTO year_preview_courses (entry_id, title, thumb, teacher_name, time_range, date, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const days: [number, number][] = []
  for (let m = 1; m <= 12; m++) {
    days.push([m, 8])
    if (m <= 6) days.push([m, 22])
  }
  for (const [i, [m, d]] of days.entries()) {
    const date = `${previewYear}-${pad(m)}-${pad(d)}`
    const entry = await addEntry.insert(date, i)
    const count = 1 + (i % 3)
    for (let k = 0; k < count; k++) {
      const n = i * 3 + k
      const title = PREVIEW_TOPICS[n % PREVIEW_TOPICS.length]!
      await addPlanned.run(entry, title, genPicture('course', 400 + n, title), TEACHERS[n % TEACHERS.length]!.name, 6 + ((n * 5) % 19), date, k)
    }
  }
}
