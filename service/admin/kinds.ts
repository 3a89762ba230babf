/**
 * Where each content kind lives in the app's tables: how a published entry reads back into the
 * console's fields, how a draft is written when published, and the kind's list. Nothing here runs
 * outside a publish (content.ts): the app only ever sees published rows.
 */
import { sql } from 'kysely'
import { fail } from '../route'
import { absolute } from '../media'
import { BANNER_DETAIL_TARGET, KINDS, type ChapterValue, type ClipValue, type ContentKind, type Fields, type LocationValue } from './contract'
import { contains, type Q } from './kysely'

/**
 * Paging and filters for one list request. Pages count from 1, since the lists skip (page - 1) *
 * size rows: page 3 at size 20 skips 40.
 */
export interface ListArgs {
  page: number
  size: number
  /** The SQL column to sort by (already checked against the kind's sortable columns). */
  sort: string | undefined
  order: 'asc' | 'desc'
  keyword: string
  /**
   * Read by the category list alone, where 0 asks for the top-level categories and undefined means
   * no filter on the parent.
   */
  parent?: number
  /**
   * The lists hand the whole argument object to absolute() with a stored picture path, so this
   * travels along with it.
   */
  origin: string
}

/**
 * One line of a kind's list. Cells hold display-ready text or numbers, never null, so a missing
 * joined name has to be replaced before it gets here.
 */
export interface ListedRow {
  id: number | string
  cells: Record<string, string | number>
}

/**
 * The contract each content kind fulfils. Where a store has a check, publish relies on it having
 * passed for the same id and fields: the category store takes the parent's level for granted, and
 * the course store updates lessons by bare id.
 */
export interface KindStore {
  /** The id of an entry key, or undefined when the key cannot name one. */
  idOf(key: string): number | string | undefined
  /**
   * Answers the fields under the same keys publish reads, or undefined when no row of this kind
   * has the id.
   */
  load(q: Q, id: number | string): Promise<Fields | undefined>
  /** Writes the fields into the app's tables: a new entry when `id` is undefined. Answers its id. */
  publish(q: Q, id: number | string | undefined, f: Fields, now: number): Promise<number | string>
  /**
   * The total counts every row that matches the filters, not just the rows of the page returned.
   */
  list(q: Q, a: ListArgs): Promise<{ rows: ListedRow[]; total: number }>
  /** Sortable column key -> SQL column. */
  sorts: Record<string, string>
  /** Checks across entries, beyond each field's own (a category's depth). */
  check?(q: Q, id: number | string | undefined, f: Fields): Promise<void>
}

/**
 * Refusals raised by the check methods through fail(), which does not return, so the code after a
 * failed test can rely on the value being good.
 */
export const KIND_TEXT = {
  tooDeep: '分类最多三级',
  badParent: '上级分类不存在',
  selfParent: '不能把分类放到它自己或它的下级分类下',
  movedWithChildren: '有下级分类的分类不能改变级别',
  badChapters: '章节数据已过期，请刷新后重试',
} as const

/**
 * Accepts plain positive decimals without a leading zero: '12' gives 12, while '0', '012', '-3'
 * and '' give undefined.
 */
const numericId = (key: string): number | undefined => (/^[1-9]\d{0,15}$/.test(key) ? Number(key) : undefined)

/**
 * Draft fields are loosely typed, so str and num turn a missing or wrongly typed value into '' or
 * 0 rather than converting it: num('5') is 0, not 5.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * The time zone is fixed so the text does not depend on where the server runs: 0 reads as 08:00:00
 * on 1 January 1970.
 */
const time = (ms: number): string => new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })

// ---- categories ----

async function categoryLevel(q: Q, id: number): Promise<number | undefined> {
  // Rows with a level below 1 are treated as absent, so a caller gets undefined for them just as
  // for an unknown id.
  const row = await q.selectFrom('categories').select('level').where('id', '=', id).where('level', '>=', 1).executeTakeFirst()
  return row?.level
}

const categories: KindStore = {
  idOf: numericId,
  sorts: { name: 'c.value', level: 'c.level', sort: 'c.sort' },
  // Applies the same level filter as the list, so an entry that is never listed cannot be loaded
  // by its id either.
  async load(q, id) {
    const c = await q.selectFrom('categories').selectAll().where('id', '=', Number(id)).where('level', '>=', 1).executeTakeFirst()
    if (!c) return undefined
    return { name: c.value, parent: c.parent, sort: c.sort, icon: c.icon, isRec: c.is_rec === 1 }
  },
  async check(q, id, f) {
    // A parent of 0, which a missing field also becomes, means a top-level category.
    const parent = num(f.parent)
    let level = 1
    if (parent !== 0) {
      const p = await categoryLevel(q, parent)
      if (p === undefined) fail(KIND_TEXT.badParent)
      // A parent at level 2 puts the entry at 3, the deepest allowed; a parent already at level 3
      // is refused.
      if (p >= 3) fail(KIND_TEXT.tooDeep)
      level = p + 1
      // the new parent may not be the entry or below it
      for (let at: number | undefined = parent; at; ) {
        // The loop climbs from the new parent towards the top and ends at parent 0 or a missing
        // row. If category 5 has child 8, moving 5 under 8 visits 8, then 5, and is refused. For a
        // new entry Number(undefined) is NaN, which equals no id, so this never fires.
        if (at === Number(id)) fail(KIND_TEXT.selfParent)
        const up: { parent: number } | undefined = await q.selectFrom('categories').select('parent').where('id', '=', at).executeTakeFirst()
        at = up?.parent
      }
    }
    if (id !== undefined) {
      const now = await categoryLevel(q, Number(id))
      const hasChildren = await q.selectFrom('categories').select('id').where('parent', '=', Number(id)).limit(1).executeTakeFirst()
      // Publishing rewrites the level of this row alone, so a change of level would leave the
      // children's stored levels wrong. Moving to another parent at the same level stays allowed,
      // as does any move of a category without children.
      if (now !== undefined && now !== level && hasChildren) fail(KIND_TEXT.movedWithChildren)
    }
  },
  async publish(q, id, f) {
    const parent = num(f.parent)
    // The assertion holds because check has already refused a parent that does not exist. The
    // level is stored rather than computed on reading, so it must be worked out again at every
    // publish.
    const level = parent === 0 ? 1 : (await categoryLevel(q, parent))! + 1
    // The recommended flag is kept for top-level categories only; a category published at level 2
    // or 3 is stored with 0 whatever the draft says.
    const row = { value: str(f.name), parent, level, sort: num(f.sort), icon: str(f.icon), is_rec: f.isRec === true && level === 1 ? 1 : 0 }
    if (id === undefined) return (await q.insertInto('categories').values(row).returning('id').executeTakeFirstOrThrow()).id
    await q.updateTable('categories').set(row).where('id', '=', Number(id)).execute()
    return id
  },
  async list(q, a) {
    // The table is joined to itself for the parent's name. It has to be a left join, because a
    // top-level category has parent 0 and no row to match.
    let base = q.selectFrom('categories as c').leftJoin('categories as p', 'p.id', 'c.parent').where('c.level', '>=', 1)
    if (a.keyword) base = base.where(contains(q, 'c.value', a.keyword))
    if (a.parent !== undefined) base = base.where('c.parent', '=', a.parent)
    // Counted on the filtered query before sorting and paging are added. Number() is there because
    // a database driver may return a count as a string.
    const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    let rows = base.select(['c.id', 'c.value', 'c.level', 'c.sort', 'p.value as parentName'])
    // Without a chosen column, the order goes by level, then parent, so that siblings stay
    // together, then by their own sort number.
    rows = a.sort ? rows.orderBy(sql.ref(a.sort), a.order) : rows.orderBy('c.level').orderBy('c.parent').orderBy('c.sort')
    // The id settles ties. Without it, rows with equal sort values could come in a different order
    // on each query, and one could show up on two pages or on none.
    const list = await rows.orderBy('c.id').limit(a.size).offset((a.page - 1) * a.size).execute()
    return { total, rows: list.map((r) => ({ id: r.id, cells: { name: r.value, level: `${r.level}级`, parentName: r.parentName ?? '—', sort: r.sort } })) }
  },
}

// ---- teachers ----

const teachers: KindStore = {
  idOf: numericId,
  sorts: { name: 't.name', courses: 'courses' },
  async load(q, id) {
    const t = await q.selectFrom('teachers').selectAll().where('id', '=', Number(id)).executeTakeFirst()
    // The && passes undefined through when no teacher has the id, which is the answer load owes
    // its caller.
    return t && { name: t.name, avatar: t.avatar, desc: t.desc }
  },
  async publish(q, id, f) {
    const row = { name: str(f.name), avatar: str(f.avatar), desc: str(f.desc) }
    if (id === undefined) return (await q.insertInto('teachers').values(row).returning('id').executeTakeFirstOrThrow()).id
    await q.updateTable('teachers').set(row).where('id', '=', Number(id)).execute()
    return id
  },
  async list(q, a) {
    let base = q.selectFrom('teachers as t')
    if (a.keyword) base = base.where(contains(q, 't.name', a.keyword))
    const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // The alias of the counting subquery is what the 'courses' sort key refers to, so renaming one
    // means renaming the other. The count has no filter on `online`, so it takes in every row of
    // the courses table that names the teacher.
    let rows = base.select((eb) => ['t.id', 't.name', 't.avatar', eb.selectFrom('courses as c').whereRef('c.teacher_id', '=', 't.id').select(eb.fn.countAll<number>().as('n')).as('courses')])
    rows = a.sort ? rows.orderBy(sql.ref(a.sort), a.order) : rows.orderBy('t.id', 'desc')
    const list = await rows.orderBy('t.id').limit(a.size).offset((a.page - 1) * a.size).execute()
    return { total, rows: list.map((r) => ({ id: r.id, cells: { name: r.name, avatar: absolute(a, r.avatar), courses: Number(r.courses ?? 0) } })) }
  },
}

// ---- online courses ----

/** `courses.online` of an online course. */
const ONLINE = 1

/**
 * Online courses, venue courses and goods share the courses table and differ by the `online`
 * column. The filter on it in load, publish and list keeps this store away from the rows of the
 * other two.
 */
const courses: KindStore = {
  idOf: numericId,
  sorts: { name: 'c.name', price: 'c.price', sales: 'c.sales' },
  async load(q, id) {
    const c = await q.selectFrom('courses').selectAll().where('id', '=', Number(id)).where('online', '=', ONLINE).executeTakeFirst()
    if (!c) return undefined
    // Clips have no sort column. Ordering by id gives back the draft's order because publish
    // deletes them all and inserts them again one after another.
    const clips: ClipValue[] = (await q.selectFrom('auditions').select(['name', 'url']).where('course_id', '=', c.id).orderBy('id').execute()).map((a) => ({ name: a.name, video: a.url }))
    const chapterRows = await q.selectFrom('chapters').selectAll().where('course_id', '=', c.id).orderBy('sort').orderBy('id').execute()
    // One query fetches the lessons of all chapters, and they are split by chapter below. Sort
    // numbers start again in each chapter, so the result is interleaved, but filtering keeps the
    // right order within each one.
    const lessonRows = await q
      .selectFrom('lessons as l')
      .innerJoin('chapters as ch', 'ch.id', 'l.chapter_id')
      .select(['l.id', 'l.chapter_id', 'l.name', 'l.sub_name', 'l.url', 'l.duration'])
      .where('ch.course_id', '=', c.id)
      .orderBy('l.sort')
      .orderBy('l.id')
      .execute()
    const chapters: ChapterValue[] = chapterRows.map((ch) => ({
      id: ch.id,
      name: ch.name,
      subName: ch.sub_name,
      lessons: lessonRows.filter((l) => l.chapter_id === ch.id).map((l) => ({ id: l.id, name: l.name, subName: l.sub_name, video: l.url, duration: l.duration })),
    }))
    return {
      name: c.name,
      thumb: c.thumb,
      price: c.price,
      costPoints: c.cost_points,
      teacher: c.teacher_id,
      category: c.cate_id,
      isRec: c.is_rec === 1,
      detail: c.detail,
      groupCode: c.group_code,
      clips,
      chapters,
    }
  },
  async check(q, id, f) {
    // a chapter or lesson id must be one of this course's own
    const chapters = (f.chapters ?? []) as ChapterValue[]
    // A new course owns no parts yet, so any chapter or lesson id in its draft is refused.
    const known = id === undefined ? { chapters: new Set<number>(), lessons: new Set<number>() } : await courseParts(q, Number(id))
    for (const ch of chapters) {
      if (ch.id !== undefined && !known.chapters.has(ch.id)) fail(KIND_TEXT.badChapters)
      // Lesson ids are compared with those of the whole course, not of the chapter they appear
      // under, so a lesson dragged from one chapter to another passes.
      for (const l of ch.lessons) if (l.id !== undefined && !known.lessons.has(l.id)) fail(KIND_TEXT.badChapters)
    }
  },
  async publish(q, id, f, now) {
    // These columns are written both for a new course and for an edit. A teacher of 0 or none
    // becomes null, while a missing category is stored as 0.
    const row = {
      name: str(f.name),
      thumb: str(f.thumb),
      price: num(f.price),
      cost_points: num(f.costPoints),
      teacher_id: num(f.teacher) || null,
      cate_id: num(f.category),
      is_rec: f.isRec === true ? 1 : 0,
      detail: str(f.detail),
      group_code: str(f.groupCode),
    }
    let courseId: number
    // The `online` mark and the creation time are set on insert alone, so publishing an edit
    // leaves the original creation time in place.
    if (id === undefined) courseId = (await q.insertInto('courses').values({ ...row, online: ONLINE, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    else {
      courseId = Number(id)
      await q.updateTable('courses').set(row).where('id', '=', courseId).where('online', '=', ONLINE).execute()
    }
    // Clips carry no id of their own, so they are replaced as a set. The inserts are awaited in
    // turn because load depends on ids that rise in draft order.
    await q.deleteFrom('auditions').where('course_id', '=', courseId).execute()
    for (const clip of (f.clips ?? []) as ClipValue[]) await q.insertInto('auditions').values({ course_id: courseId, name: clip.name, url: clip.video }).execute()
    // Comes after the course row is written, since new chapters need its id.
    await writeChapters(q, courseId, (f.chapters ?? []) as ChapterValue[])
    return courseId
  },
  async list(q, a) {
    // Left joins keep a course in the list when its teacher is null or its category is gone; the
    // missing name is then shown as a dash.
    let base = q
      .selectFrom('courses as c')
      .leftJoin('teachers as t', 't.id', 'c.teacher_id')
      .leftJoin('categories as k', 'k.id', 'c.cate_id')
      .where('c.online', '=', ONLINE)
    if (a.keyword) base = base.where(contains(q, 'c.name', a.keyword))
    const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    let rows = base.select(['c.id', 'c.name', 'c.thumb', 'c.price', 'c.sales', 'c.lesson_count', 't.name as teacherName', 'k.value as cateName'])
    rows = a.sort ? rows.orderBy(sql.ref(a.sort), a.order) : rows.orderBy('c.id', 'desc')
    // Ties fall to the newest id first, matching the default order, so paging stays stable when
    // many courses share a price or sales figure.
    const list = await rows.orderBy('c.id', 'desc').limit(a.size).offset((a.page - 1) * a.size).execute()
    return {
      total,
      rows: list.map((r) => ({
        id: r.id,
        cells: { name: r.name, thumb: absolute(a, r.thumb), price: r.price, sales: r.sales, lessons: r.lesson_count, teacherName: r.teacherName ?? '—', cateName: r.cateName ?? '—' },
      })),
    }
  },
}

/**
 * Collects the ids a course owns. The check uses it to refuse foreign ids before anything is
 * written, and writeChapters uses it afterwards to find what to delete. Lessons have no course
 * column, so they are reached through their chapter.
 */
async function courseParts(q: Q, courseId: number): Promise<{ chapters: Set<number>; lessons: Set<number> }> {
  const chapters = await q.selectFrom('chapters').select('id').where('course_id', '=', courseId).execute()
  const lessons = await q.selectFrom('lessons as l').innerJoin('chapters as ch', 'ch.id', 'l.chapter_id').select('l.id').where('ch.course_id', '=', courseId).execute()
  return { chapters: new Set(chapters.map((c) => c.id)), lessons: new Set(lessons.map((l) => l.id)) }
}

/**
 * The course's chapters and lessons as the draft orders them. Kept chapters and lessons keep
 * their ids (viewing histories point at lessons), a lesson moved to another chapter moves rather
 * than being made anew, and only what the draft left out is removed: lessons before chapters,
 * so a removed chapter takes no moved lesson with it.
 */
async function writeChapters(q: Q, courseId: number, chapters: ChapterValue[]): Promise<void> {
  // Both lists gather new ids as well as old ones; otherwise the cleanup at the end would delete
  // the rows just inserted.
  const keptChapters: number[] = []
  const keptLessons: number[] = []
  for (const [ci, ch] of chapters.entries()) {
    let chapterId = ch.id
    if (chapterId === undefined) {
      // The position in the draft becomes the sort number, counted from 0. The new id is needed at
      // once, for the lessons below.
      chapterId = (await q.insertInto('chapters').values({ course_id: courseId, name: ch.name, sub_name: ch.subName, sort: ci }).returning('id').executeTakeFirstOrThrow()).id
    } else {
      await q.updateTable('chapters').set({ name: ch.name, sub_name: ch.subName, sort: ci }).where('id', '=', chapterId).where('course_id', '=', courseId).execute()
    }
    keptChapters.push(chapterId)
    for (const [li, l] of ch.lessons.entries()) {
      // Writing chapter_id on every lesson is what moves it: if lesson 7 goes from chapter 3 to
      // chapter 4, this update attaches it to 4 before 3 is removed.
      const row = { chapter_id: chapterId, name: l.name, sub_name: l.subName, url: l.video, duration: l.duration, sort: li }
      if (l.id === undefined) keptLessons.push((await q.insertInto('lessons').values(row).returning('id').executeTakeFirstOrThrow()).id)
      else {
        // Matches on the id alone, so it relies on check having refused lessons of other courses.
        await q.updateTable('lessons').set(row).where('id', '=', l.id).execute()
        keptLessons.push(l.id)
      }
    }
  }
  // Read after the writes, so it sees the final state. If the course had lessons 7 and 8 and the
  // draft keeps 7 and adds one that gets id 12, this finds 7, 8 and 12, and only 8 is missing from
  // the kept list.
  const parts = await courseParts(q, courseId)
  const goneLessons = [...parts.lessons].filter((id) => !keptLessons.includes(id))
  // The length test is needed because PostgreSQL rejects an empty IN list.
  if (goneLessons.length) await q.deleteFrom('lessons').where('id', 'in', goneLessons).execute()
  const goneChapters = [...parts.chapters].filter((id) => !keptChapters.includes(id))
  if (goneChapters.length) await q.deleteFrom('chapters').where('id', 'in', goneChapters).execute()
}

// ---- course packages ----

const packages: KindStore = {
  idOf: numericId,
  sorts: { name: 's.name', year: 's.valid_year', price: 's.price' },
  async load(q, id) {
    const s = await q.selectFrom('serials').selectAll().where('id', '=', Number(id)).executeTakeFirst()
    if (!s) return undefined
    // The course id breaks ties between equal sort numbers, so the draft opens with the same order
    // each time.
    const courses = (await q.selectFrom('serial_courses').select('course_id').where('serial_id', '=', s.id).orderBy('sort').orderBy('course_id').execute()).map((c) => c.course_id)
    return { name: s.name, thumb: s.thumb, price: s.price, year: s.valid_year, courses, sort: s.sort }
  },
  async publish(q, id, f) {
    const row = { name: str(f.name), thumb: str(f.thumb), price: num(f.price), valid_year: num(f.year), sort: num(f.sort) }
    let serialId: number
    if (id === undefined) serialId = (await q.insertInto('serials').values(row).returning('id').executeTakeFirstOrThrow()).id
    else {
      serialId = Number(id)
      await q.updateTable('serials').set(row).where('id', '=', serialId).execute()
    }
    // The links are rebuilt from the draft, so dropped courses vanish and the position in the
    // array becomes the new order. Only link rows are deleted; the courses themselves stay.
    await q.deleteFrom('serial_courses').where('serial_id', '=', serialId).execute()
    for (const [i, courseId] of ((f.courses ?? []) as number[]).entries()) await q.insertInto('serial_courses').values({ serial_id: serialId, course_id: courseId, sort: i }).execute()
    return serialId
  },
  async list(q, a) {
    let base = q.selectFrom('serials as s')
    if (a.keyword) base = base.where(contains(q, 's.name', a.keyword))
    const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // Counts the package's link rows in a subquery, so a package without courses still appears,
    // with 0.
    let rows = base.select((eb) => ['s.id', 's.name', 's.thumb', 's.price', 's.valid_year', eb.selectFrom('serial_courses as sc').whereRef('sc.serial_id', '=', 's.id').select(eb.fn.countAll<number>().as('n')).as('courses')])
    rows = a.sort ? rows.orderBy(sql.ref(a.sort), a.order) : rows.orderBy('s.sort')
    const list = await rows.orderBy('s.id').limit(a.size).offset((a.page - 1) * a.size).execute()
    return { total, rows: list.map((r) => ({ id: r.id, cells: { name: r.name, thumb: absolute(a, r.thumb), price: r.price, year: r.valid_year, courses: Number(r.courses ?? 0) } })) }
  },
}

// ---- offline courses ----

/** `courses.online` of a course held at a venue on a date. */
const AT_VENUE = 0

/**
 * An offline course is spread over a courses row, one venue row and any number of media rows. Load
 * and list inner join the venue, so a course without one does not appear; publish therefore writes
 * both.
 */
const offline: KindStore = {
  idOf: numericId,
  sorts: { name: 'c.name', date: 'v.date', price: 'c.price' },
  async load(q, id) {
    const c = await q
      .selectFrom('courses as c')
      .innerJoin('offline_venues as v', 'v.course_id', 'c.id')
      .select(['c.id', 'c.name', 'c.thumb', 'c.price', 'c.cost_points', 'c.teacher_id', 'c.cate_id', 'c.detail', 'v.date', 'v.city', 'v.venue', 'v.lat', 'v.lng', 'v.ended'])
      .where('c.id', '=', Number(id))
      .where('c.online', '=', AT_VENUE)
      .executeTakeFirst()
    if (!c) return undefined
    // Pictures and videos are numbered separately, each from 0, so this order is meaningful only
    // after the rows are split by kind below.
    const media = await q.selectFrom('offline_media').select(['kind', 'url']).where('course_id', '=', c.id).orderBy('sort').orderBy('id').execute()
    return {
      name: c.name,
      thumb: c.thumb,
      price: c.price,
      costPoints: c.cost_points,
      teacher: c.teacher_id,
      category: c.cate_id,
      date: c.date,
      city: c.city,
      venue: c.venue,
      location: c.lat !== null && c.lng !== null ? { lat: c.lat, lng: c.lng } : null,
      ended: c.ended === 1,
      detail: c.detail,
      pictures: media.filter((m) => m.kind === 'picture').map((m) => m.url),
      reels: media.filter((m) => m.kind === 'video').map((m, i) => ({ name: `回顾视频${i + 1}`, video: m.url })),
    }
  },
  async publish(q, id, f, now) {
    const row = { name: str(f.name), thumb: str(f.thumb), price: num(f.price), cost_points: num(f.costPoints), teacher_id: num(f.teacher) || null, cate_id: num(f.category), detail: str(f.detail) }
    let courseId: number
    // Recommendation and group code are not fields of this kind, so they get fixed values on
    // insert and are left alone by later updates.
    if (id === undefined) courseId = (await q.insertInto('courses').values({ ...row, is_rec: 0, group_code: '', online: AT_VENUE, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    else {
      courseId = Number(id)
      await q.updateTable('courses').set(row).where('id', '=', courseId).where('online', '=', AT_VENUE).execute()
    }
    const place = f.location as LocationValue | null
    // Without a chosen location both coordinates are stored as null, and load turns them back into
    // a null location. A coordinate of 0 is kept, because ?? replaces only null and undefined.
    const venue = { date: str(f.date), city: str(f.city), venue: str(f.venue), lat: place?.lat ?? null, lng: place?.lng ?? null, ended: f.ended === true ? 1 : 0 }
    // Inserts the venue of a new course or overwrites that of an existing one. The conflict clause
    // needs course_id to be unique in the table.
    await q
      .insertInto('offline_venues')
      .values({ course_id: courseId, ...venue })
      .onConflict((oc) => oc.column('course_id').doUpdateSet(venue))
      .execute()
    // Clears both kinds of media at once, so the two loops that follow must write back everything
    // the draft holds.
    await q.deleteFrom('offline_media').where('course_id', '=', courseId).execute()
    for (const [i, url] of ((f.pictures ?? []) as string[]).entries()) await q.insertInto('offline_media').values({ course_id: courseId, kind: 'picture', url, sort: i }).execute()
    // Only the video's address is stored. The reel's name is not, which is why load numbers the
    // names by position.
    for (const [i, reel] of ((f.reels ?? []) as ClipValue[]).entries()) await q.insertInto('offline_media').values({ course_id: courseId, kind: 'video', url: reel.video, sort: i }).execute()
    return courseId
  },
  async list(q, a) {
    let base = q.selectFrom('courses as c').innerJoin('offline_venues as v', 'v.course_id', 'c.id').where('c.online', '=', AT_VENUE)
    if (a.keyword) base = base.where(contains(q, 'c.name', a.keyword))
    const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    let rows = base.select(['c.id', 'c.name', 'c.thumb', 'c.price', 'v.date', 'v.city', 'v.ended'])
    // By default the latest date comes first; courses on the same date follow in order of id.
    rows = a.sort ? rows.orderBy(sql.ref(a.sort), a.order) : rows.orderBy('v.date', 'desc')
    const list = await rows.orderBy('c.id').limit(a.size).offset((a.page - 1) * a.size).execute()
    return { total, rows: list.map((r) => ({ id: r.id, cells: { name: r.name, thumb: absolute(a, r.thumb), price: r.price, date: r.date, city: r.city, endedName: r.ended ? '已结课' : '报名中' } })) }
  },
}

// ---- stationery goods ----

/** `courses.online` of a goods item (modules/shop.ts); the app's shop knows its goods by id, so none are added here. */
const GOODS_ONLINE = 2

/**
 * Goods are courses rows too, but only their name, picture, price and text are edited here; the
 * other columns keep their values.
 */
const goods: KindStore = {
  idOf: numericId,
  sorts: { name: 'c.name', price: 'c.price', sales: 'c.sales' },
  async load(q, id) {
    const c = await q.selectFrom('courses').selectAll().where('id', '=', Number(id)).where('online', '=', GOODS_ONLINE).executeTakeFirst()
    return c && { name: c.name, thumb: c.thumb, price: c.price, detail: c.detail }
  },
  async publish(q, id, f) {
    if (id === undefined) fail('文具商品不能新增')
    // The filter on `online` means that an id belonging to a course changes nothing here.
    await q
      .updateTable('courses')
      .set({ name: str(f.name), thumb: str(f.thumb), price: num(f.price), detail: str(f.detail) })
      .where('id', '=', Number(id))
      .where('online', '=', GOODS_ONLINE)
      .execute()
    return id
  },
  async list(q, a) {
    let base = q.selectFrom('courses as c').where('c.online', '=', GOODS_ONLINE)
    if (a.keyword) base = base.where(contains(q, 'c.name', a.keyword))
    const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    let rows = base.select(['c.id', 'c.name', 'c.thumb', 'c.price', 'c.sales'])
    rows = a.sort ? rows.orderBy(sql.ref(a.sort), a.order) : rows.orderBy('c.id')
    const list = await rows.orderBy('c.id').limit(a.size).offset((a.page - 1) * a.size).execute()
    return { total, rows: list.map((r) => ({ id: r.id, cells: { name: r.name, thumb: absolute(a, r.thumb), price: r.price, sales: r.sales } })) }
  },
}

// ---- notices ----

const NOTICE_TYPES: Record<number, string> = { 1: '行业资讯', 2: '政策通知' }

const notices: KindStore = {
  idOf: numericId,
  sorts: { title: 'n.title', createdAt: 'n.created_at' },
  async load(q, id) {
    const n = await q.selectFrom('notices').selectAll().where('id', '=', Number(id)).executeTakeFirst()
    return n && { type: n.type, title: n.title, thumb: n.thumb, content: n.content }
  },
  async publish(q, id, f, now) {
    const row = { type: num(f.type), title: str(f.title), thumb: str(f.thumb), content: str(f.content) }
    // The creation time is set once, so editing a notice does not move it to the top of the list,
    // which runs from newest to oldest by default.
    if (id === undefined) return (await q.insertInto('notices').values({ ...row, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    await q.updateTable('notices').set(row).where('id', '=', Number(id)).execute()
    return id
  },
  async list(q, a) {
    let base = q.selectFrom('notices as n')
    if (a.keyword) base = base.where(contains(q, 'n.title', a.keyword))
    const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    let rows = base.select(['n.id', 'n.title', 'n.type', 'n.created_at'])
    rows = a.sort ? rows.orderBy(sql.ref(a.sort), a.order) : rows.orderBy('n.created_at', 'desc')
    const list = await rows.orderBy('n.id', 'desc').limit(a.size).offset((a.page - 1) * a.size).execute()
    // A type outside the two known ones gets an empty name rather than failing the whole list.
    return { total, rows: list.map((r) => ({ id: r.id, cells: { title: r.title, typeName: NOTICE_TYPES[r.type] ?? '', createdAt: time(r.created_at) } })) }
  },
}

// ---- home banners ----

const targetName = (target: number): string => KINDS.banner.fields.find((f) => f.key === 'target')?.options?.find((o) => o.value === target)?.label ?? '活动详情页'

const banners: KindStore = {
  idOf: numericId,
  sorts: { sort: 'b.sort' },
  async load(q, id) {
    const b = await q.selectFrom('home_banners').selectAll().where('id', '=', Number(id)).executeTakeFirst()
    // the app opens the detail page for every target past the fixed ones
    return b && { image: b.image, target: b.target > BANNER_DETAIL_TARGET ? BANNER_DETAIL_TARGET : b.target, detail: b.detail, sort: b.sort }
  },
  async publish(q, id, f) {
    const target = num(f.target)
    // The detail text is kept only for a banner that opens the detail page; switching to another
    // target and publishing empties it.
    const row = { image: str(f.image), target, detail: target === BANNER_DETAIL_TARGET ? str(f.detail) : '', sort: num(f.sort) }
    if (id === undefined) return (await q.insertInto('home_banners').values(row).returning('id').executeTakeFirstOrThrow()).id
    await q.updateTable('home_banners').set(row).where('id', '=', Number(id)).execute()
    return id
  },
  async list(q, a) {
    // Takes no account of the keyword. The title shown in the list is made up from the id, so
    // there is no stored name to search.
    const base = q.selectFrom('home_banners as b')
    const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // With a single sortable column, the requested sort only decides whether the requested
    // direction applies; without it the order is ascending.
    const list = await base
      .select(['b.id', 'b.image', 'b.target', 'b.sort'])
      .orderBy('b.sort', a.sort ? a.order : 'asc')
      .orderBy('b.id')
      .limit(a.size)
      .offset((a.page - 1) * a.size)
      .execute()
    // Targets above the detail page's number are folded onto it, as in load, so that the list and
    // the form name the same target.
    return { total, rows: list.map((r) => ({ id: r.id, cells: { title: `横幅 ${r.id}`, image: absolute(a, r.image), targetName: targetName(Math.min(r.target, BANNER_DETAIL_TARGET)), sort: r.sort } })) }
  },
}

// ---- frequently asked questions ----

const faqs: KindStore = {
  idOf: numericId,
  sorts: { question: 'p.name', sort: 'p.sort' },
  // The question lives in the `name` column and the answer in `value`; publish maps them back the
  // same way.
  async load(q, id) {
    const p = await q.selectFrom('problems').selectAll().where('id', '=', Number(id)).executeTakeFirst()
    return p && { question: p.name, answer: p.value, sort: p.sort }
  },
  async publish(q, id, f) {
    const row = { name: str(f.question), value: str(f.answer), sort: num(f.sort) }
    if (id === undefined) return (await q.insertInto('problems').values(row).returning('id').executeTakeFirstOrThrow()).id
    await q.updateTable('problems').set(row).where('id', '=', Number(id)).execute()
    return id
  },
  async list(q, a) {
    let base = q.selectFrom('problems as p')
    if (a.keyword) base = base.where(contains(q, 'p.name', a.keyword))
    const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    let rows = base.select(['p.id', 'p.name', 'p.sort'])
    rows = a.sort ? rows.orderBy(sql.ref(a.sort), a.order) : rows.orderBy('p.sort')
    const list = await rows.orderBy('p.id').limit(a.size).offset((a.page - 1) * a.size).execute()
    return { total, rows: list.map((r) => ({ id: r.id, cells: { question: r.name, sort: r.sort } })) }
  },
}

// ---- the legal texts and the purchase notice ----

/** The fixed texts: where each lives (the home module's legal texts, the orders module's notice). */
export const TEXTS = {
  user_agreement: { title: '用户协议', table: 'home_texts' },
  privacy_policy: { title: '隐私政策', table: 'home_texts' },
  buy_notice: { title: '购买须知', table: 'order_texts' },
} as const
type TextKey = keyof typeof TEXTS

/**
 * Object.hasOwn refuses inherited names such as 'toString', which a plain `in` test would accept
 * as a key.
 */
const textKey = (key: string): TextKey | undefined => (Object.hasOwn(TEXTS, key) ? (key as TextKey) : undefined)

/**
 * A fixed set of entries identified by their text key instead of a number. Titles come from the
 * TEXTS constant and only the content is stored, in whichever table the key names.
 */
const texts: KindStore = {
  idOf: textKey,
  sorts: {},
  async load(q, id) {
    const key = textKey(String(id))
    if (!key) return undefined
    const row = await q.selectFrom(TEXTS[key].table).select('value').where('key', '=', key).executeTakeFirst()
    // A text that has never been stored opens with empty content instead of counting as missing.
    return { title: TEXTS[key].title, content: row?.value ?? '' }
  },
  async publish(q, id, f) {
    const key = id === undefined ? undefined : textKey(String(id))
    // Refuses a new entry and an unknown key alike, and leaves `key` narrowed to a known one for
    // the table lookup.
    if (!key) fail('协议与须知不能新增')
    const table = TEXTS[key].table
    // An upsert, because the row may not exist until the text is first published. A changed title
    // in the draft is not written.
    await q
      .insertInto(table)
      .values({ key, value: str(f.content) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: str(f.content) }))
      .execute()
    return key
  },
  async list(_q, a) {
    const keys = Object.keys(TEXTS) as TextKey[]
    // Needs no query, as the set is known in advance. With a size of 2, page 1 holds the first two
    // texts and page 2 the third; keyword and sort are not used.
    return { total: keys.length, rows: keys.slice((a.page - 1) * a.size, a.page * a.size).map((k) => ({ id: k, cells: { title: TEXTS[k].title } })) }
  },
}

/**
 * Typed as a Record over ContentKind, so adding a kind to the contract does not compile until it
 * has a store here.
 */
export const STORES: Record<ContentKind, KindStore> = {
  category: categories,
  teacher: teachers,
  course: courses,
  package: packages,
  offline,
  goods,
  notice: notices,
  banner: banners,
  faq: faqs,
  text: texts,
}
