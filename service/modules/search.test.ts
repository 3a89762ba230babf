/*
 * Runs keyword searches over courses and notices through the public routes of a test service and
 * checks the lists they answer. For courses, the expected result is worked out a second way, by
 * plain substring tests over the joined tables, and compared in content and order. Other tests
 * change courses, teachers and categories directly in the database and search again, which shows
 * that the index follows each write. Each test gets its own service, so these changes do not reach
 * the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, testService } from '../testing'
import type { Service } from '../server'
import { release1 } from '../migrations/001_release1'
import { keywordTerms, MAX_TERMS } from './search'

let s: Service
beforeEach(async () => {
  s = await testService()
})
afterEach(async () => {
  await s.app.close()
})

type Rec = Record<string, unknown>
/**
 * Fails with the whole reply in the message when the status is not 1. `extra` is spread last, so a
 * test can override the page, the size or the sort.
 */
const search = async (keyword: unknown, extra: Rec = {}): Promise<Rec[]> => {
  const r = await call(s, '/pub/getCourseList', { page: 1, size: 50, online: 1, keyword, orderBy: { time: '', price: '' }, ...extra })
  expect(r.reply.status, JSON.stringify(r.reply)).toBe(1)
  return r.reply.list as Rec[]
}
const ids = (list: Rec[]): number[] => list.map((c) => c.id as number)

interface Texts {
  id: number
  name: string
  teacher: string
  cate: string
}
/**
 * The category text joins the category's own name with its parent's and grandparent's, which is
 * how a course is found by a higher level. Without `coalesce`, one missing level would turn the
 * whole text into NULL.
 */
const catalogue = (): Promise<Texts[]> =>
  s.db.all<Texts>(
    `SELECT c.id, c.name, coalesce(t.name, '') AS teacher, k.value || ' ' || coalesce(p.value, '') || ' ' || coalesce(g.value, '') AS cate
     FROM courses c JOIN categories k ON k.id = c.cate_id LEFT JOIN categories p ON p.id = k.parent LEFT JOIN categories g ON g.id = p.parent
     LEFT JOIN teachers t ON t.id = c.teacher_id WHERE k.level > 0 AND c.online = 1 ORDER BY c.id`,
  )

/** What a search must find, worked out the slow way: every term in one of the texts, ranked by the weakest term's best text. */
async function expected(keyword: string): Promise<number[]> {
  const terms = keywordTerms(keyword)
  // The index in this array is the rank: 0 name, 1 teacher, 2 category, the same numbers as
  // `FIELD`. -1 means the term is in none of them and drops the course.
  const rankOf = (c: Texts, t: string): number => [c.name, c.teacher, c.cate].findIndex((x) => x.toLowerCase().includes(t))
  // With two terms, one found in the name (0) and one only in the category (2), the course ranks
  // 2. Equal ranks fall back to the id, as in the order `keywordMatch` gives.
  return (await catalogue())
    .map((c) => ({ id: c.id, ranks: terms.map((t) => rankOf(c, t)) }))
    .filter((c) => c.ranks.every((r) => r >= 0))
    .map((c) => ({ id: c.id, rank: Math.max(...c.ranks) }))
    .sort((a, b) => a.rank - b.rank || a.id - b.id)
    .map((c) => c.id)
}

describe('course search', () => {
  it.each([
    ['one character', '安'],
    ['a two-character word', '安全'],
    ['a teacher’s name', '王志强'],
    ['part of a teacher’s name', '志强'],
    ['a category name', '消防工程师'],
    ['a top category’s name, for the courses under it', '造价'],
    ['a middle level of the path', '一级建造师'],
    ['a long name piece', '一建建筑工程精讲'],
    ['two words, both needed', '建筑 冲刺'],
    ['a word and a teacher', '真题 陈建平'],
  ])('%s (%s) finds every course holding it in name, teacher or category, name matches first', async (_what, keyword) => {
    const want = await expected(keyword)
    // Without this check, two empty lists would be equal and the case would prove nothing.
    expect(want.length).toBeGreaterThan(0)
    expect(ids(await search(keyword))).toEqual(want)
  })

  it('finds the courses under a top category by its name, and under its new name once renamed', async () => {
    // Kept from before the rename, to be compared with what the new name finds.
    const under = await search('造价')
    expect(under.map((c) => c.cateName).sort()).toEqual(expect.arrayContaining(['土建计量', '安装计量']))
    // Only the category row changes and no course is written, so the index has to follow a rename
    // higher up the path by itself.
    await s.db.run("UPDATE categories SET value = '预算师' WHERE value = '造价工程师' AND level = 1")
    expect(ids(await search('预算师'))).toEqual(ids(under))
    expect(await search('造价工程师')).toEqual([])
  })

  it('ranks a teacher match below name matches: the teacher’s courses come after the names holding the word', async () => {
    // Gives a teacher a name holding the search word, so some courses match by teacher alone.
    await s.db.statement("UPDATE teachers SET name = '安全哥' WHERE id = 1").run()
    const found = await search('安全')
    // The first course whose name lacks the word. It must not lead the list, and from there on no
    // name match may follow.
    const byTeacher = found.findIndex((c) => !String(c.name).includes('安全'))
    expect(byTeacher).toBeGreaterThan(0)
    expect(found.slice(byTeacher).every((c) => !String(c.name).includes('安全'))).toBe(true)
    expect(found.slice(byTeacher).some((c) => c.teacherName === '安全哥')).toBe(true)
  })

  it('keeps to the category, the teacher, the sort and the page it is given', async () => {
    const cate = await s.db.statement("SELECT id FROM categories WHERE value = '安全生产管理'").get() as { id: number }
    const inCate = await search('安全', { parent: cate.id })
    expect(inCate.length).toBeGreaterThan(0)
    expect(inCate.every((c) => ['法律法规', '管理实务'].includes(c.cateName as string))).toBe(true)

    // A price sort takes the place of the rank, so the result is compared with the expected
    // courses as a set, both sides sorted by id. The copy before `sort` matters, because sorting
    // `prices` in place would compare it with itself.
    const cheap = await search('建造师', { orderBy: { time: '', price: 'ASC' } })
    const prices = cheap.map((c) => c.price as number)
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    expect(ids(cheap).sort((a, b) => a - b)).toEqual((await expected('建造师')).sort((a, b) => a - b))

    const teacherId = (await s.db.statement("SELECT id FROM teachers WHERE name = '赵雪'").get() as { id: number }).id
    const his = await search('班', { teacherId })
    expect(his.length).toBeGreaterThan(0)
    expect(his.every((c) => c.teacherName === '赵雪')).toBe(true)

    const all = await expected('工程')
    const pages: number[] = []
    // Reads one page beyond the last: 13 matches in pages of 6 make 3 pages and a fourth request,
    // which must add nothing. Equality with the full list then shows that no course is repeated or
    // lost between pages.
    for (let page = 1; page <= Math.ceil(all.length / 6) + 1; page++) pages.push(...ids(await search('工程', { page, size: 6 })))
    expect(pages).toEqual(all)
  })

  it('matches letters in either case, and finds a course added or renamed after start', async () => {
    const cate = (await s.db.statement("SELECT id FROM categories WHERE value = '公需课'").get() as { id: number }).id
    const id = Number(
      await s.db.statement("INSERT INTO courses (name, cate_id, teacher_id, created_at) VALUES ('BIM建模入门', ?, 2, 0)").insert(cate),
    )
    // On SQLite a three-letter term goes through the trigram index and the two-letter one below
    // through the short pieces, so both are checked for case folding.
    expect(ids(await search('bim'))).toEqual([id])
    expect(ids(await search('Bi'))).toEqual([id])
    await s.db.statement("UPDATE courses SET name = '装配式建筑概论' WHERE id = ?").run(id)
    // The old name must be gone from the index, not just joined by the new one.
    expect(await search('BIM')).toEqual([])
    expect(ids(await search('装配式'))).toEqual([id])
    await s.db.statement("UPDATE teachers SET name = '钱多多' WHERE id = 2").run()
    // Only inclusion is checked, as the teacher may have other courses.
    expect(ids(await search('钱多')).includes(id)).toBe(true)
    await s.db.statement('DELETE FROM courses WHERE id = ?').run(id)
    expect(await search('装配式')).toEqual([])
  })

  it('an empty or blank keyword narrows nothing', async () => {
    const everything = ids(await search(''))
    expect(everything.length).toBeGreaterThan(30)
    // White space alone leaves no terms, and `keywordMatch` then sets no condition, so the list
    // equals the one for an empty keyword.
    expect(ids(await search('  \t '))).toEqual(everything)
  })

  it.each([
    ['fifty characters', '安'.repeat(50)],
    ['a word list as long as a keyword may be', '安全 '.repeat(16)],
    ['quotes', '"安全'],
    ['FTS operators', '安全 OR 消防'],
    ['a prefix star', '安全*'],
    ['NEAR', 'NEAR(安全 消防)'],
    ['a column filter', 'name:安全'],
    ['SQL', "'; DROP TABLE courses; --"],
    ['LIKE wildcards', '%_%'],
    ['emoji', '🔥📚'],
    ['one emoji', '🔥'],
    ['a lone surrogate', '\ud83d'],
    ['NUL and control characters', '安\u0000全\u0001\u0000\u0000'],
    ['a number', 12345],
    ['a record', { $ne: '' }],
  ])('%s: answers a list, never an error', async (_what, keyword) => {
    const list = await search(keyword)
    expect(Array.isArray(list)).toBe(true)
    // Shows that the courses table is still there and readable after the keyword has been through
    // the queries.
    expect(await s.db.statement('SELECT COUNT(*) AS n FROM courses').get()).toEqual({ n: expect.any(Number) as number })
  })

  it('takes query syntax as plain text: a literal match is still found', async () => {
    const cate = (await s.db.statement("SELECT id FROM categories WHERE value = '公需课'").get() as { id: number }).id
    const id = Number(await s.db.statement(`INSERT INTO courses (name, cate_id, created_at) VALUES ('"质量" OR 安全*', ?, 0)`).insert(cate))
    // The keyword splits into three terms, `"质量"`, `or` and `安全*`, each matched literally with its
    // quotes or star.
    expect(ids(await search('"质量" OR 安全*'))).toContain(id)
    // The terms `"` and `or` are both short enough for the table of short pieces, where only the
    // new course holds the two together.
    expect(ids(await search('" OR'))).toEqual([id])
  })

  it('indexes at start the courses a database held before its index existed', async () => {
    // an older database is a SQLite file: the migration is run on one
    await s.app.close()
    // Replaces the service closed just above; `afterEach` closes this one, since it reads the same
    // variable.
    s = await testService({ dataDir: ':memory:' })
    // Worked out from the plain tables, so emptying the index does not affect it.
    const want = await expected('安全')
    await s.db.script('DELETE FROM course_search; DELETE FROM course_grams;')
    // Confirms that the search really depends on the two tables, so the matches found after the
    // migration can only come from the rebuilt index.
    expect(await search('安全')).toEqual([])
    // what the first migration does to a file of a release before the index
    release1.sqlite(s.db.sqlite!)
    expect(ids(await search('安全'))).toEqual(want)
    // Four characters use the trigram index, while the two-character search above uses the short
    // pieces, so both are seen to be rebuilt.
    expect(ids(await search('安全生产'))).toEqual(await expected('安全生产'))
  })

  it('keeps the first few distinct terms of a long word list', () => {
    // Folding comes before the duplicates are removed: a, b, a, b leaves a and b in order of first
    // appearance.
    expect(keywordTerms(' a  B a b ')).toEqual(['a', 'b'])
    // Twenty distinct words are cut to the limit of 8.
    expect(keywordTerms(Array.from({ length: 20 }, (_, i) => `词${i}`).join(' '))).toHaveLength(MAX_TERMS)
  })
})

describe('notice search', () => {
  const notices = async (body: Rec): Promise<Rec[]> => {
    const r = await call(s, '/pub/getNoticeList', { page: 1, size: 50, ...body })
    expect(r.reply.status, JSON.stringify(r.reply)).toBe(1)
    return r.reply.list as Rec[]
  }

  it('finds the notices of one section whose title holds the keyword', async () => {
    const all = await notices({ type: 2 })
    const found = await notices({ type: 2, keyword: '安全' })
    expect(found.length).toBeGreaterThan(0)
    // The expected ids come from filtering the unsearched section by title, so the order has to
    // match as well as the content.
    expect(found.map((n) => n.id)).toEqual(all.filter((n) => String(n.title).includes('安全')).map((n) => n.id))
    // The keyword narrows within the given section, so a section without such a title answers an
    // empty list.
    expect(await notices({ type: 1, keyword: '注册安全工程师' })).toEqual([])
  })

  it('answers a list for hostile keywords', async () => {
    for (const keyword of ['安'.repeat(50), '"', '*', 'OR', 'NEAR(', '%', '_', "' OR 1=1 --", '🔥']) {
      expect(Array.isArray(await notices({ type: 1, keyword }))).toBe(true)
    }
    // Taken as a wildcard, `%` would match each title; taken literally it finds none here.
    expect(await notices({ type: 2, keyword: '%' })).toEqual([])
  })
})
