/**
 * The demo data every module builds on: the demo users, a three-level category tree, teachers and
 * online courses with chapters, lessons and trial clips. Deterministic, so tests can rely on it.
 */
import type { Db } from '../db'
import { genPicture } from '../media'
import { hashPassword } from '../passwords'
import { groupQrPath } from '../qr'

/** The demo account (phone and password are settings of the demo, see service/README.md). */
export const DEMO_USER = { id: 1, mobile: '13800138000', name: '学员小周' }
export const OTHER_USERS = [
  { id: 2, mobile: '13900139001', name: '建工老王' },
  { id: 3, mobile: '13700137002', name: '造价小李' },
  { id: 4, mobile: '13600136003', name: '安全员阿杰' },
]

/** First level, second level, third level (a level may be empty). */
export const CATEGORY_TREE: { value: string; icon: boolean; rec: boolean; children: { value: string; children: string[] }[] }[] = [
  {
    value: '建造师',
    icon: true,
    rec: true,
    children: [
      { value: '一级建造师', children: ['建筑工程', '机电工程', '市政公用'] },
      { value: '二级建造师', children: ['建筑工程', '市政公用'] },
    ],
  },
  {
    value: '造价工程师',
    icon: true,
    rec: true,
    children: [
      { value: '土建计量', children: [] },
      { value: '安装计量', children: [] },
    ],
  },
  {
    value: '安全工程师',
    icon: true,
    rec: true,
    children: [
      { value: '安全生产管理', children: ['法律法规', '管理实务'] },
      { value: '安全生产技术', children: [] },
    ],
  },
  { value: '消防工程师', icon: true, rec: true, children: [] },
  { value: '职称评审', icon: true, rec: true, children: [] },
  {
    value: '继续教育',
    icon: true,
    rec: false,
    children: [
      { value: '专业课', children: ['新技术', '新规范'] },
      { value: '公需课', children: [] },
    ],
  },
]

export const TEACHERS = [
  { name: '陈建平', desc: '高级工程师，十五年项目管理经验，主讲建设工程项目管理与实务，授课条理清晰，善于把规范讲成案例。', students: 12860 },
  { name: '刘晓敏', desc: '注册造价工程师，长期从事工程计量与计价工作，擅长用真实项目拆解清单与定额。', students: 9342 },
  { name: '王志强', desc: '注册安全工程师，曾任大型施工企业安全总监，讲课贴近现场，案例丰富。', students: 7710 },
  { name: '赵雪', desc: '一级消防工程师，主讲消防安全技术实务与综合能力，重点突出，记忆方法独到。', students: 6021 },
  { name: '孙立伟', desc: '市政公用工程专家，参与多项城市道路与管网工程，讲授市政实务与法规。', students: 5480 },
  { name: '周敏', desc: '机电工程高级工程师，擅长机电安装工程技术与管理，课程深入浅出。', students: 4390 },
]

const TOPICS = ['精讲班', '冲刺班', '真题解析', '考点串讲', '案例专项', '入门导学']

/**
 * How a third-level category reads in a course name: short, as the trade says it ("一建建筑工程",
 * not "一级建造师建筑工程"), and without a word twice ("安全管理实务", not "安全生产管理管理实务").
 */
const LEAF_NAMES: Record<string, string> = {
  一级建造师建筑工程: '一建建筑工程',
  一级建造师机电工程: '一建机电工程',
  一级建造师市政公用: '一建市政公用',
  二级建造师建筑工程: '二建建筑工程',
  二级建造师市政公用: '二建市政公用',
  安全生产管理法律法规: '安全生产法规',
  安全生产管理管理实务: '安全管理实务',
  专业课新技术: '建筑新技术',
  专业课新规范: '新规范解读',
}

/** Demo videos shipped with the service (short clips), trial clips and lessons alike. */
export const DEMO_VIDEOS = ['/media/video/demo1.mp4', '/media/video/demo2.mp4', '/media/video/demo3.mp4']
/** Clips only lessons use: they play for buyers only, by signed addresses. */
export const LESSON_VIDEOS = ['/media/video/lesson1.mp4', '/media/video/lesson2.mp4']

/** Accounts and courses were made this long before the seeding, so their dates follow the service's clock. */
const MADE_AGO = 355 * 86400000

export async function seedBase(db: Db, now = Date.now()): Promise<void> {
  const BASE_TIME = now - MADE_AGO
  const addUser = db.statement(
    `INSERT INTO users (id, mobile, password_hash, name, avatar, "desc", sex, age, points, invite_code, created_at)
     VALUES (@id, @mobile, @hash, @name, @avatar, @desc, @sex, @age, @points, @code, @at)`,
  )
  const demoPassword = process.env.DEMO_PASSWORD || 'demo1234'
  for (const [i, u] of [DEMO_USER, ...OTHER_USERS].entries()) {
    await addUser.run({
      id: u.id,
      mobile: u.mobile,
      hash: hashPassword(demoPassword),
      name: u.name,
      avatar: i === 0 ? genPicture('avatar', 11, u.name.slice(-1)) : i === 3 ? '' : genPicture('avatar', 20 + i, u.name.slice(-1)),
      desc: i === 0 ? '备考一建，每天进步一点点。' : '',
      sex: i % 2,
      age: 28 + i,
      points: i === 0 ? 320 : 50,
      code: `CV${String(100000 + u.id * 7919).slice(-6)}`,
      at: BASE_TIME + i * 86400000,
    })
  }
  // the opening balances enter the ledger too, so every user's log sums to their balance
  await db.run(`INSERT INTO points_log (user_id, delta, reason, created_at) SELECT id, points, '注册赠送', created_at FROM users WHERE points > 0`)

  const addCate = db.statement('INSERT INTO categories (value, parent, level, icon, is_rec, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const leaves: { id: number; name: string }[] = []
  for (const [i1, c1] of CATEGORY_TREE.entries()) {
    const id1 = await addCate.insert(c1.value, 0, 1, c1.icon ? genPicture('icon', i1, c1.value.slice(0, 2)) : '', c1.rec ? 1 : 0, i1)
    if (c1.children.length === 0) leaves.push({ id: id1, name: c1.value })
    for (const [i2, c2] of c1.children.entries()) {
      const id2 = await addCate.insert(c2.value, id1, 2, '', 0, i2)
      if (c2.children.length === 0) leaves.push({ id: id2, name: c2.value })
      for (const [i3, c3] of c2.children.entries()) {
        const id3 = await addCate.insert(c3, id2, 3, '', 0, i3)
        leaves.push({ id: id3, name: LEAF_NAMES[`${c2.value}${c3}`] ?? `${c2.value}${c3}` })
      }
    }
  }

  const addTeacher = db.statement('INSERT INTO teachers (name, avatar, "desc", students) VALUES (?, ?, ?, ?)')
  for (const [i, t] of TEACHERS.entries()) await addTeacher.run(t.name, i === 5 ? '' : genPicture('avatar', i, t.name.slice(0, 1)), t.desc, t.students)

  const addCourse = db.statement(
    `INSERT INTO courses (name, thumb, cate_id, teacher_id, price, cost_points, is_rec, detail, group_code, sales, created_at)
     VALUES (@name, @thumb, @cate, @teacher, @price, @points, @rec, @detail, @group, @sales, @at)`,
  )
  const addChapter = db.statement('INSERT INTO chapters (course_id, name, sub_name, sort) VALUES (?, ?, ?, ?)')
  const addLesson = db.statement('INSERT INTO lessons (chapter_id, name, sub_name, url, duration, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const addAudition = db.statement('INSERT INTO auditions (course_id, name, url) VALUES (?, ?, ?)')

  let n = 0
  // two or three courses per leaf category: 36 in all
  for (const [li, leaf] of leaves.entries()) {
    const count = li % 3 === 0 ? 3 : 2
    for (let k = 0; k < count; k++) {
      n++
      const topic = TOPICS[(li + k) % TOPICS.length]!
      const name = `${leaf.name}${topic}`
      const price = [199, 299, 399, 499, 680, 980, 0][(n * 5) % 7]!
      const courseId = await addCourse.insert({
          name,
          thumb: genPicture('course', n, name),
          cate: leaf.id,
          teacher: 1 + (n % TEACHERS.length),
          price,
          points: price === 0 ? 0 : Math.round(price * 10),
          rec: n <= 24 ? 1 : 0,
          detail: `<h3>课程介绍</h3><p>${name}由资深讲师主讲，紧扣最新考试大纲，帮助学员系统掌握核心考点。</p><h3>适合人群</h3><ul><li>准备参加本年度考试的考生</li><li>希望系统复习的在职人员</li></ul><p><img src="${genPicture('banner', n, '课程详情')}" alt="课程详情"></p>`,
          // every fourth course has no chat group
          group: n % 4 === 0 ? '' : groupQrPath(n),
          sales: 100 + ((n * 37) % 900),
          at: BASE_TIME + n * 3600000 * 7,
        })
      const chapterCount = 2 + (n % 3)
      for (let c = 1; c <= chapterCount; c++) {
        const chapterId = await addChapter.insert(courseId, `第${c}章`, ['基础知识', '核心考点', '案例分析', '冲刺练习'][c - 1] ?? '综合', c)
        for (let l = 1; l <= 3; l++) {
          // the last lesson of the last chapter of every fifth course has no video yet
          const missing = n % 5 === 0 && c === chapterCount && l === 3
          // the "要点精讲" of each chapter is a paid file: no trial shows it
          const video = l === 2 ? LESSON_VIDEOS[(n + c) % LESSON_VIDEOS.length]! : DEMO_VIDEOS[(n + c + l) % DEMO_VIDEOS.length]!
          await addLesson.run(chapterId, `第${l}节`, `${['概述', '要点精讲', '习题演练'][l - 1]}`, missing ? '' : video, 30 + l * 5, l)
        }
      }
      if (n % 3 !== 2) {
        await addAudition.run(courseId, '试听：课程导学', DEMO_VIDEOS[n % DEMO_VIDEOS.length]!)
        await addAudition.run(courseId, '试听：高频考点', DEMO_VIDEOS[(n + 1) % DEMO_VIDEOS.length]!)
      }
    }
  }

  // the demo user owns two courses and stopped half-way in one lesson
  await db.run('INSERT INTO course_buys (user_id, course_id, created_at) VALUES (1, 1, ?), (1, 3, ?)', now - 86400000 * 20, now - 86400000 * 9)
  const lesson = (await db.get<{ id: number }>('SELECT l.id FROM lessons l JOIN chapters c ON c.id = l.chapter_id WHERE c.course_id = 1 ORDER BY c.sort, l.sort LIMIT 1 OFFSET 1'))!
  await db.run('INSERT INTO browse_history (user_id, course_id, lesson_id, browse_point, updated_at) VALUES (1, 1, ?, 12.5, ?)', lesson.id, now - 3600000)
}
