/**
 * Demo offline courses at real venues in Chinese cities: some open for enrolment, some held (every
 * one whose day is over), with review reels and pictures.
 * Dates are counted from the day the database is seeded, in the service's zone.
 */
import { dayKey, shiftDay } from '../clock'
import type { Db } from '../db'
import { genPicture } from '../media'
import { serviceTimeZone } from '../options'
import { DEMO_VIDEOS } from '../seed/base'

interface Plan {
  name: string
  cate: string
  teacher: number
  price: number
  /** Days from the seeding day; negative: in the past. */
  days: number
  ended: boolean
  city: string
  venue: string
  lng: number
  lat: number
}

export const OFFLINE_PLANS: Plan[] = [
  { name: '一建实务冲刺营（北京站）', cate: '一级建造师', teacher: 1, price: 2980, days: 12, ended: false, city: '北京', venue: '国家会议中心', lng: 116.388, lat: 40.003 },
  { name: '造价案例特训营（上海站）', cate: '造价工程师', teacher: 2, price: 2680, days: 26, ended: false, city: '上海', venue: '国家会展中心', lng: 121.302, lat: 31.193 },
  { name: '安全管理现场课（广州站）', cate: '安全生产管理', teacher: 3, price: 1980, days: 41, ended: false, city: '广州', venue: '广交会展馆', lng: 113.366, lat: 23.106 },
  { name: '消防设施实训课（成都站）', cate: '消防工程师', teacher: 4, price: 1580, days: 58, ended: false, city: '成都', venue: '世纪城新国际会展中心', lng: 104.076, lat: 30.555 },
  { name: '市政实务研修班（杭州站）', cate: '二级建造师', teacher: 5, price: 1880, days: 75, ended: false, city: '杭州', venue: '杭州国际博览中心', lng: 120.264, lat: 30.236 },
  // its date has passed, but the administrator has not closed it yet
  { name: '机电技术交流会（武汉站）', cate: '一级建造师', teacher: 6, price: 980, days: -2, ended: true, city: '武汉', venue: '武汉国际博览中心', lng: 114.256, lat: 30.553 },
  { name: '一建考前串讲班（深圳站）', cate: '一级建造师', teacher: 1, price: 2580, days: -38, ended: true, city: '深圳', venue: '深圳会展中心', lng: 114.058, lat: 22.536 },
  { name: '职称评审讲座（西安站）', cate: '职称评审', teacher: 2, price: 680, days: -96, ended: true, city: '西安', venue: '曲江国际会展中心', lng: 108.982, lat: 34.209 },
  { name: '新规范解读会（南京站）', cate: '继续教育', teacher: 5, price: 480, days: -185, ended: true, city: '南京', venue: '南京国际博览中心', lng: 118.739, lat: 32.015 },
]

const DAY_MS = 86400000

/** The calendar date `days` from `now` in the service's zone (China time unless set), as YYYY-MM-DD. */
export function dateFrom(now: number, days: number, zone = serviceTimeZone()): string {
  return shiftDay(dayKey(now, zone), days)
}

const detailHtml = (p: Plan, date: string): string =>
  `<p><strong>上课时间：</strong>${date} 09:00–17:30</p><p><strong>上课地点：</strong>${p.city}·${p.venue}</p>` +
  '<p>面授课程由主讲老师现场授课，配套讲义与练习册，课后安排答疑与交流。请携带身份证件提前 30 分钟签到。</p>'

export async function seedOffline(db: Db, now = Date.now()): Promise<void> {
  const cateId = db.statement('SELECT id FROM categories WHERE value = ? ORDER BY level, id LIMIT 1')
  const addCourse = db.statement(
    `INSERT INTO courses (name, thumb, cate_id, teacher_id, price, cost_points, is_rec, detail, group_code, sales, online, created_at)
     VALUES (@name, @thumb, @cate, @teacher, @price, @points, 0, @detail, '', 0, 0, @at)`,
  )
  const addVenue = db.statement('INSERT INTO offline_venues (course_id, date, city, venue, lng, lat, ended) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const addMedia = db.statement('INSERT INTO offline_media (course_id, kind, url, sort) VALUES (?, ?, ?, ?)')
  for (const [i, p] of OFFLINE_PLANS.entries()) {
    const date = dateFrom(now, p.days)
    const cate = (await cateId.get<{ id: number }>(p.cate))?.id
    if (cate === undefined) continue
    const id = await addCourse.insert({ name: p.name, thumb: genPicture('course', 500 + i, `${p.city}站`), cate, teacher: p.teacher, price: p.price, points: p.price * 10, detail: detailHtml(p, date), at: now - (20 - i) * DAY_MS })
    await addVenue.run(id, date, p.city, p.venue, p.lng, p.lat, p.ended ? 1 : 0)
    if (!p.ended) continue
    for (const [k, url] of DEMO_VIDEOS.entries()) await addMedia.run(id, 'video', url, k)
    for (let k = 0; k < 4; k++) await addMedia.run(id, 'picture', genPicture('banner', 600 + i * 10 + k, `${p.city}站现场${k + 1}`), k)
  }
}
