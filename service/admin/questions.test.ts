/*
 * Runs the console's question-bank routes against a service opened afresh for each test, and
 * checks every outcome from two sides: the reply, and the rows left in the question and audit
 * tables. Saves, paper edits and exports go through `adminCall`, while imports post a raw file
 * body through `importFile`, built by `row` and `workbook` or written as CSV by hand. Where a
 * change should reach the app, the test then calls the app's own routes with a user's token. The
 * shared `s` and `editor` are set before each test, so the helpers work only inside one.
 */
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, tokenFor } from '../testing'
import type { Service } from '../server'
import { adminCall, consoleService, login, ORIGIN, type StaffSession } from './admin_testing'
import { ADMIN_TEXT, API_PREFIX, CSRF_HEADER } from './contract'
import { parseCsv } from './questions'
import { QB_ADMIN_TEXT, QB_IMPORT_TYPES, QB_SHEET_COLUMNS, type QuestionFields } from './questions_contract'

let s: Service
let editor: StaffSession
// The exact audit counts below (one record, or none) rely on each test having its own service with
// no such records left from the test before.
beforeEach(async () => {
  s = await consoleService()
  editor = await login(s, 'editor')
})
afterEach(async () => {
  await s.app.close()
})

/**
 * Number() lets the results be compared with toBe even where a driver hands a COUNT back as a
 * string or bigint.
 */
const count = async (sql: string, ...p: unknown[]): Promise<number> => Number(await s.db.value(sql, ...p))
/**
 * A draft that is valid as it stands, so a refusal comes from the field a test overrides. The
 * markup in stem and analysis is there to be stripped, and the lower-case answer to come back as
 * 'B'.
 */
const question = (over: Partial<QuestionFields> = {}): QuestionFields => ({ categoryId: 1, chapterId: null, kind: 'single', stem: '<p>新题<img src=x onerror=alert(1)></p>', options: ['甲', '乙', '丙'], answer: 'b', analysis: '<p>解析<script>alert(1)</script></p>', published: false, ...over })

/**
 * Leaving out `as` means the editor, while an explicit null means nobody: the cookie and CSRF
 * header are then both left off, but the origin is still sent.
 */
async function importFile(body: Buffer, type: string, as: StaffSession | null = editor) {
  const session = as ?? undefined
  const res = await s.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/qb/import`,
    headers: { 'content-type': type, origin: ORIGIN, ...(session ? { cookie: session.cookie, [CSRF_HEADER]: session.csrf } : {}) },
    payload: body,
  })
  return { http: res.statusCode, reply: res.json() as Record<string, unknown> }
}

async function workbook(rows: string[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('题目')
  ws.addRow([...QB_SHEET_COLUMNS])
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/**
 * A row that imports as it stands; overrides go by column heading. The cells are put in the order
 * of QB_SHEET_COLUMNS, so the key order here doesn't matter.
 */
const row = (over: Partial<Record<(typeof QB_SHEET_COLUMNS)[number], string>> = {}): string[] => {
  const base: Record<string, string> = { 类别: '造价工程师', 题型: '单选', 题干: '导入的题目', 选项A: '一', 选项B: '二', 选项C: '三', 选项D: '', 选项E: '', 选项F: '', 答案: 'A', 解析: '因为', 章节ID: '', 发布: '是', ...over }
  return QB_SHEET_COLUMNS.map((c) => base[c]!)
}

describe('console questions', () => {
  it('saves a question cleaned, with its audit record; the app sees it once published', async () => {
    const saved = await adminCall(s, editor, '/qb/save', { fields: question() })
    expect(saved.reply.status).toBe(1)
    const id = saved.reply.id as number
    const got = (await adminCall(s, editor, '/qb/question', { id })).reply.question as Record<string, unknown>
    expect(got).toMatchObject({ answer: 'B', published: false, options: ['甲', '乙', '丙'] })
    expect(got.stem).not.toMatch(/onerror|script/)
    expect(got.analysis).not.toMatch(/script/)
    expect(await count("SELECT COUNT(*) FROM audit_log WHERE action = 'question.create' AND entry_key = ?", String(id))).toBe(1)
    // drafts are not practised
    expect(await count('SELECT COUNT(*) FROM qb_questions WHERE id = ? AND published = 1', id)).toBe(0)
    expect((await adminCall(s, editor, '/qb/publish', { id, published: true })).reply.status).toBe(1)
    expect(await count("SELECT COUNT(*) FROM audit_log WHERE action = 'question.publish'")).toBe(1)
    const token = await tokenFor(s, 1)
    await call(s, '/user/getQbDaily', {}, token)
    expect((await call(s, '/user/qbFav', { questionId: id }, token)).reply.msg).not.toBe('')
  })

  it.each([
    [{ categoryId: 99 }, QB_ADMIN_TEXT.noCategory],
    [{ kind: 'essay' as never }, QB_ADMIN_TEXT.badKind],
    [{ stem: '<p> </p>' }, QB_ADMIN_TEXT.noStem],
    [{ options: ['只有一个'] }, QB_ADMIN_TEXT.badOptions],
    [{ options: ['一', '', '三'] }, QB_ADMIN_TEXT.badOptions],
    [{ answer: 'D' }, QB_ADMIN_TEXT.badAnswer],
    [{ answer: 'AB' }, QB_ADMIN_TEXT.badAnswer],
    [{ kind: 'multi', answer: 'A' }, QB_ADMIN_TEXT.badAnswer],
    [{ kind: 'judge', answer: 'C' }, QB_ADMIN_TEXT.badAnswer],
    [{ chapterId: 99999 }, QB_ADMIN_TEXT.noChapter],
  ] as [Partial<QuestionFields>, string][])('refuses %j with nothing written', async (over, msg) => {
    // Counted first because the question table may already hold rows; a refusal must leave this
    // number as it was. The answers are judged against the fixture's three options: 'D' lies past
    // the last one, 'AB' is two letters for a single choice, and 'C' is refused for a judge
    // question though a third option exists.
    const before = await count('SELECT COUNT(*) FROM qb_questions')
    expect((await adminCall(s, editor, '/qb/save', { fields: question(over) })).reply).toMatchObject({ status: 2, msg })
    expect(await count('SELECT COUNT(*) FROM qb_questions')).toBe(before)
    expect(await count("SELECT COUNT(*) FROM audit_log WHERE kind = 'question'")).toBe(0)
  })

  it('is for 管理员 and 编辑 only', async () => {
    const support = await login(s, 'support')
    // A signed-in role without the right gets status 2 with a message; a request without a session
    // gets status 3 and HTTP 401.
    expect((await adminCall(s, support, '/qb/questions', {})).reply).toMatchObject({ status: 2, msg: ADMIN_TEXT.forbidden })
    expect((await importFile(await workbook([row()]), QB_IMPORT_TYPES.xlsx, support)).reply).toMatchObject({ msg: ADMIN_TEXT.forbidden })
    const anonymous = await importFile(await workbook([row()]), QB_IMPORT_TYPES.xlsx, null)
    expect(anonymous.reply).toMatchObject({ status: 3 })
    expect(anonymous.http).toBe(401)
  })
})

describe('import and export', () => {
  it('imports a workbook: each refused row reported by its line, the rest written with one audit record', async () => {
    const before = await count('SELECT COUNT(*) FROM qb_questions')
    const file = await workbook([
      row({ 题干: '第一道导入题' }),
      row({ 题型: '多选', 答案: 'E', 题干: '答案越界' }),
      row({ 题型: '判断', 选项A: '', 选项B: '', 选项C: '', 答案: 'B', 题干: '第三道<b>导入</b>题' }),
      row({ 类别: '不存在的类别' }),
    ])
    const r = await importFile(file, QB_IMPORT_TYPES.xlsx)
    expect(r.reply).toMatchObject({ status: 1, imported: 2, refused: [{ line: 3, reason: QB_ADMIN_TEXT.badAnswer }, { line: 5, reason: `${QB_ADMIN_TEXT.noCategory}：不存在的类别` }] })
    expect(await count('SELECT COUNT(*) FROM qb_questions')).toBe(before + 2)
    // A cell is plain text, not HTML: its tags are escaped and the whole wrapped in a paragraph,
    // unlike the stem given to a save, which is cleaned as markup.
    expect(await s.db.value("SELECT stem FROM qb_questions WHERE stem LIKE '%第三道%'")).toBe('<p>第三道&lt;b&gt;导入&lt;/b&gt;题</p>')
    expect(await count("SELECT COUNT(*) FROM audit_log WHERE action = 'question.import'")).toBe(1)
  })

  it('imports CSV as spreadsheets write it, and refuses a file that is neither, or the wrong header', async () => {
    // Starts with a BOM and ends its lines in CRLF; a BOM left on would spoil the first heading
    // and have the file refused for its header.
    const csv = `\uFEFF${QB_SHEET_COLUMNS.join(',')}\r\n${row({ 题干: '含,逗号和"引号"的题' }).map((c) => `"${c.replace(/"/g, '""')}"`).join(',')}\r\n`
    expect((await importFile(Buffer.from(csv), QB_IMPORT_TYPES.csv)).reply).toMatchObject({ status: 1, imported: 1, refused: [] })
    expect(await count("SELECT COUNT(*) FROM qb_questions WHERE stem = '<p>含,逗号和\"引号\"的题</p>'")).toBe(1)
    expect((await importFile(Buffer.from('a,b\r\n1,2\r\n'), QB_IMPORT_TYPES.csv)).reply).toMatchObject({ status: 2, msg: QB_ADMIN_TEXT.badHeader })
    // Bytes declared as xlsx that can't be read as a workbook get a refusal in the usual reply
    // form.
    expect((await importFile(Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), QB_IMPORT_TYPES.xlsx)).reply).toMatchObject({ status: 2, msg: QB_ADMIN_TEXT.badFile })
  })

  it('exports what it imports: the template and an export read back row for row', async () => {
    const template = (await adminCall(s, editor, '/qb/template', { format: 'xlsx' })).reply
    expect(template.filename).toMatch(/\.xlsx$/)
    // The template's three sample rows must themselves pass the import's checks.
    expect((await importFile(Buffer.from(template.file as string, 'base64'), QB_IMPORT_TYPES.xlsx)).reply).toMatchObject({ imported: 3, refused: [] })
    const exported = (await adminCall(s, editor, '/qb/export', { format: 'csv', categoryId: 3 })).reply
    const rows = parseCsv(Buffer.from(exported.file as string, 'base64').toString('utf8'))
    expect(rows[0]).toEqual([...QB_SHEET_COLUMNS])
    // One header row plus one for each question of category 3. Counting only rows of full width
    // means a cell with bad quoting, which would split or merge columns, shows up as a missing
    // row.
    expect(rows.filter((r) => r.length === QB_SHEET_COLUMNS.length).length).toBe(1 + (await count('SELECT COUNT(*) FROM qb_questions WHERE category_id = 3')))
  })

  it.each([
    ['a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['"x,y","say ""hi"""\r\n', [['x,y', 'say "hi"']]],
    ['"two\nlines",z', [['two\nlines', 'z']]],
  ])('reads CSV %j', (text, rows) => {
    // Both LF and CRLF end a row, a line end after the last row adds no empty one, and a line
    // break inside quotes stays in its cell.
    expect(parseCsv(text)).toEqual(rows)
  })
})

describe('papers and statistics', () => {
  it('saves a paper drawn by rules that the app can sit, and shows its score distribution', async () => {
    // Three single-choice questions at 2 points make a total of 6, so a pass mark of 7 can't be
    // reached and is refused below, while 2 is met by one right answer.
    const fields = { name: '新随机卷', categoryId: 2, mode: 'rules' as const, questionIds: [], rules: [{ kind: 'single' as const, count: 3, categoryId: 2 }], timeLimit: 20, passMark: 2, scoreRule: { single: 2, multi: 2, judge: 1 }, courseId: null, published: true }
    expect((await adminCall(s, editor, '/qb/paperSave', { fields: { ...fields, rules: [{ kind: 'single', count: 999, categoryId: 2 }] } })).reply.msg).toBe(QB_ADMIN_TEXT.badRules)
    expect((await adminCall(s, editor, '/qb/paperSave', { fields: { ...fields, passMark: 7 } })).reply.msg).toBe(QB_ADMIN_TEXT.badPass)
    const id = (await adminCall(s, editor, '/qb/paperSave', { fields })).reply.id as number
    expect(await count("SELECT COUNT(*) FROM audit_log WHERE action = 'paper.create'")).toBe(1)
    const token = await tokenFor(s, 2)
    const attempt = (await call(s, '/user/qbStartPaper', { paperId: id }, token)).reply.attempt as { id: number; questions: { id: number }[]; totalScore: number }
    expect(attempt.questions).toHaveLength(3)
    expect(attempt.totalScore).toBe(6)
    const first = attempt.questions[0]!.id
    // The stored answer is read from the table, so the test holds whichever questions the rules
    // draw.
    const right = await s.db.value<string>('SELECT answer FROM qb_questions WHERE id = ?', first)
    // One of the three questions is answered, and rightly: 2 points of 6, which just meets the
    // pass mark.
    await call(s, '/user/qbSubmit', { attemptId: attempt.id, answers: { [String(first)]: right } }, token)
    const st = (await adminCall(s, editor, '/qb/stats', { paperId: id })).reply
    expect(st.paper).toMatchObject({ attempts: 1, average: 2, passRate: 100 })
    // Ten bands of a tenth of the total each: 2 of 6 is about 33%, which falls in the fourth band,
    // index 3.
    expect((st.paper as { distribution: { count: number }[] }).distribution.map((d) => d.count)).toEqual([0, 0, 0, 1, 0, 0, 0, 0, 0, 0])
    expect((st.questions as { id: number; rate: number }[]).find((q) => q.id === first)).toMatchObject({ rate: 100 })
  })
})
