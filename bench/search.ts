/**
 * Course search over a large catalogue: a demo service in memory with 10,000 more courses (names
 * built from the trade's words, 200 teachers, six lessons each), timed per request through the service's own
 * request handling (no network). Keywords of each kind a user types: one character, a two-
 * character word, a longer piece, two words, a teacher's name, with a category and a sort, a
 * deep page, and a word that matches nothing.
 *
 * Run alone: `node --import tsx bench/search.ts`.
 */
import { fileURLToPath } from 'node:url'
import type { Db } from '../service/db'
import type { Service } from '../service/server'
import { call, testService } from '../service/testing'
import { type Figure, formatFigure, median, percentile } from './figures'

export const SEARCH_CATALOGUE = 10_000
const RUNS = 300
const BUDGET_P99_MS = 20

const SUBJECTS = ['建筑工程', '机电工程', '市政公用', '公路工程', '水利水电', '矿业工程', '安全生产', '消防设施', '工程造价', '土建计量', '安装计量', '项目管理', '工程法规', '工程经济', '质量控制', '职业健康', '应急管理', '特种设备', '电气安全', '危险化学品']
const KINDS = ['精讲班', '冲刺班', '真题解析', '考点串讲', '案例专项', '入门导学', '实务精练', '习题演练', '高频考点', '押题密训']
const YEARS = ['2025年', '2026年', '2027年', '']
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高'
const GIVEN = ['建国', '晓敏', '志强', '雪', '立伟', '敏', '海涛', '丽娟', '卫东', '春燕']

/** Deterministic pseudo-random picks, so every run searches the same catalogue. */
function picker(seed: number): (n: number) => number {
  let x = seed
  return (n) => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x % n
  }
}

export async function seedCatalogue(db: Db, count = SEARCH_CATALOGUE): Promise<void> {
  const pick = picker(7)
  const leaves = (await db.all<{ id: number }>('SELECT id FROM categories c WHERE level > 0 AND NOT EXISTS (SELECT 1 FROM categories k WHERE k.parent = c.id)')).map((r) => r.id)
  const teachers: number[] = []
  await db.transaction(async (trx) => {
    const addTeacher = trx.statement('INSERT INTO teachers (name, students) VALUES (?, ?)')
    const addCourse = trx.statement('INSERT INTO courses (name, cate_id, teacher_id, price, cost_points, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const addChapter = trx.statement('INSERT INTO chapters (course_id, name, sort) VALUES (?, ?, ?)')
    const addLesson = trx.statement('INSERT INTO lessons (chapter_id, name, sort) VALUES (?, ?, ?)')
    for (let i = 0; i < 200; i++) {
      teachers.push(await addTeacher.insert(`${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]}`, pick(20000)))
    }
    for (let i = 0; i < count; i++) {
      const name = `${YEARS[pick(YEARS.length)]}${SUBJECTS[pick(SUBJECTS.length)]}${KINDS[pick(KINDS.length)]}`
      const price = [0, 99, 199, 299, 399, 680, 980][pick(7)]!
      const id = await addCourse.insert(name, leaves[pick(leaves.length)]!, teachers[pick(teachers.length)]!, price, price * 10, Date.UTC(2026, 0, 1) + i * 60000)
      // lessons as a real catalogue has them: the lists count them
      for (let c = 1; c <= 2; c++) {
        const chapter = await addChapter.insert(id, `第${c}章`, c)
        for (let l = 1; l <= 3; l++) await addLesson.run(chapter, `第${l}节`, l)
      }
    }
  })
}

const CASES: { name: string; body: Record<string, unknown> }[] = [
  { name: 'one character "安"', body: { keyword: '安' } },
  { name: 'two characters "工程"', body: { keyword: '工程' } },
  { name: 'a longer piece "消防设施冲刺"', body: { keyword: '消防设施冲刺' } },
  { name: 'two words "安全 真题"', body: { keyword: '安全 真题' } },
  { name: 'a teacher "陈建国"', body: { keyword: '陈建国' } },
  { name: '"工程" in a category, by price', body: { keyword: '工程', grand: 1, orderBy: { time: '', price: 'ASC' } } },
  { name: '"工程", page 50', body: { keyword: '工程', page: 50 } },
  { name: 'no match "量子力学"', body: { keyword: '量子力学' } },
]

async function timeCase(s: Service, body: Record<string, unknown>): Promise<{ times: number[]; found: number }> {
  const full = { page: 1, size: 6, online: 1, orderBy: { time: '', price: '' }, ...body }
  const first = await call(s, '/pub/getCourseList', full)
  if (first.reply.status !== 1) throw new Error(`search failed: ${JSON.stringify(first.reply)}`)
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    await call(s, '/pub/getCourseList', full)
    times.push(performance.now() - t)
  }
  return { times, found: (first.reply.list as unknown[]).length }
}

/** Search times over the large catalogue: the slowest kind's p99 against the list paths' budget, each kind in the note. */
export async function searchFigures(): Promise<Figure[]> {
  const s = await testService()
  try {
    const t0 = performance.now()
    await seedCatalogue(s.db)
    const seedMs = performance.now() - t0
    const total = Number(await s.db.value('SELECT COUNT(*) AS n FROM courses'))
    const all: number[] = []
    const notes: string[] = []
    let worst = { name: '', p99: 0 }
    for (const c of CASES) {
      const { times } = await timeCase(s, c.body)
      all.push(...times)
      const p99 = percentile(times, 99)
      if (p99 > worst.p99) worst = { name: c.name, p99 }
      notes.push(`${c.name}: median ${median(times).toFixed(2)}, p99 ${p99.toFixed(2)}`)
    }
    return [
      {
        name: `course search over ${total} courses, every kind (median)`,
        value: median(all),
        unit: 'ms',
        budget: BUDGET_P99_MS,
        note: `p99 ${percentile(all, 99).toFixed(2)} ms; indexing the catalogue took ${seedMs.toFixed(0)} ms; ms per request, ${RUNS} each:\n    ${notes.join('\n    ')}`,
      },
      { name: `course search, slowest kind p99 (${worst.name})`, value: worst.p99, unit: 'ms', budget: BUDGET_P99_MS },
    ]
  } finally {
    await s.app.close()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const f of await searchFigures()) console.log(formatFigure(f))
}
