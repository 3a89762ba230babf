/**
 * The console's question bank (管理员, 编辑): questions created, edited, published and withdrawn;
 * imported from a workbook or CSV (each refused row reported with its line and reason, the others
 * written in one transaction) and exported; papers fixed or drawn by rules; statistics. Every
 * write carries its audit record in its transaction.
 */
import ExcelJS from 'exceljs'
import type { Transaction } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { QuestionKind } from '../../core/api/questions'
import { QUESTION_KINDS } from '../../core/api/questions'
import { charCount } from '../../core/input_checks'
import type { Db } from '../db'
import { fail, ServiceError } from '../route'
import { normaliseAnswer } from '../modules/questions_scoring'
import { audit } from './audit'
import type { StaffView } from './contract'
import { AdminRoutes, refuse, staffOf, type Gate } from './http'
import { csvText } from './orders'
import {
  QB_ADMIN_TEXT as T,
  QB_IMPORT_MAX_BYTES,
  QB_IMPORT_MAX_ROWS,
  QB_IMPORT_TYPES,
  QB_KIND_NAMES,
  QB_SHEET_COLUMNS,
  type DrawRuleFields,
  type ImportRefusal,
  type ImportReply,
  type PaperAdminRow,
  type PaperFields,
  type PaperStats,
  type QbOptions,
  type QbPaged,
  type QuestionAdminRow,
  type QuestionFields,
  type QuestionStat,
  type SheetFormat,
} from './questions_contract'
import { cleanRichText, textOf } from './rich_text'
import type { AdminTables } from './tables'

/**
 * The order fixes the answer letters: A is 正确 and B is 错误, which is how the template's third
 * sample row explains them.
 */
const JUDGE_OPTIONS = ['正确', '错误']
/**
 * Also the number of option columns an export writes, so it has to stay in step with 选项A to 选项F in
 * the sheet.
 */
const MAX_OPTIONS = 6
/**
 * This limit and the next count characters of the text left after markup is stripped, so tags use
 * up none of the allowance.
 */
const MAX_STEM = 2000
const MAX_ANALYSIS = 5000

/**
 * Reads a positive id from a number or a string of up to 12 digits: 42 and " 42 " both give 42,
 * while 0, -1, 1.5 and "abc" give undefined. Twelve digits stay well inside the safe integer
 * range, so Number loses nothing.
 */
const idOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : typeof v === 'string' && /^\d{1,12}$/.test(v.trim()) && Number(v) > 0 ? Number(v) : undefined)

/** The audit hook on the service's handle inside a transaction. */
const auditOn = (tdb: Db, staff: StaffView, e: Parameters<typeof audit>[2]) => audit(tdb.k as unknown as Transaction<AdminTables>, staff, e)

/** A question checked as the app needs it, or the reason it is refused. */
export async function checkQuestion(db: Db, raw: Record<string, unknown>): Promise<QuestionFields> {
  // Each refusal leaves through fail, which throws, so the lines below a check can rely on it. An
  // import catches the same errors row by row.
  const categoryId = idOf(raw.categoryId)
  if (categoryId === undefined || !(await db.get('SELECT 1 FROM qb_categories WHERE id = ?', categoryId))) fail(T.noCategory)
  const kind = QUESTION_KINDS.find((k) => k === raw.kind)
  if (!kind) fail(T.badKind)
  // Cleaned first, so the emptiness and length checks below measure what will be stored rather
  // than what was sent.
  const stem = cleanRichText(typeof raw.stem === 'string' ? raw.stem : '')
  // A stem that is only a picture has no text but is still a question, hence the extra look for an
  // img tag.
  if (textOf(stem) === '' && !/<img\b/i.test(stem)) fail(T.noStem)
  if (charCount(textOf(stem)) > MAX_STEM) fail(T.longStem)
  let options: string[]
  // Options sent with a judge question are ignored; the fixed pair is stored whatever the client
  // supplied.
  if (kind === 'judge') options = JUDGE_OPTIONS
  else {
    // Entries that are not strings become blanks instead of being dropped, so the later options
    // keep their letters.
    const given = Array.isArray(raw.options) ? raw.options.map((o) => (typeof o === 'string' ? o.trim() : '')) : []
    // Only trailing blanks go: "25", "50", "", "" becomes two options, but "25", "", "50" keeps
    // its gap and is refused by the next check. Sheet rows depend on this, because they always
    // send six cells.
    while (given.length > 0 && given[given.length - 1] === '') given.pop()
    if (given.length < 2 || given.length > MAX_OPTIONS || given.some((o) => o === '' || charCount(o) > 200)) fail(T.badOptions)
    options = given
  }
  // Needs the option count after trimming, so this has to follow the options step. A multi
  // question must also have at least two right options.
  const answer = normaliseAnswer(raw.answer, kind, options.length)
  if (answer === undefined || (kind === 'multi' && answer.length < 2)) fail(T.badAnswer)
  const analysis = cleanRichText(typeof raw.analysis === 'string' ? raw.analysis : '')
  if (charCount(textOf(analysis)) > MAX_ANALYSIS) fail(T.longAnalysis)
  let chapterId: number | null = null
  // Null, undefined, an empty string and 0 all mean that no chapter is linked. Any other value
  // must name an existing chapter, otherwise the question is refused rather than saved without
  // one.
  if (raw.chapterId !== null && raw.chapterId !== undefined && raw.chapterId !== '' && raw.chapterId !== 0) {
    const id = idOf(raw.chapterId)
    if (id === undefined || !(await db.get('SELECT 1 FROM chapters WHERE id = ?', id))) fail(T.noChapter)
    chapterId = id
  }
  // Only true or 1 publishes; any other value, the string "true" included, leaves the question
  // unpublished.
  return { categoryId, chapterId, kind, stem, options, answer, analysis, published: raw.published === true || raw.published === 1 }
}

/**
 * A row as QUESTION_SELECT returns it: options is JSON text, published is 0 or 1, and the two
 * counts still have to go through Number in rowView.
 */
interface QuestionDbRow {
  id: number
  category_id: number
  category_name: string
  chapter_id: number | null
  chapter_name: string | null
  kind: QuestionKind
  stem: string
  options: string
  answer: string
  analysis: string
  published: number
  updated_at: number
  answered: number
  right_n: number
}

/**
 * The answer counts are subqueries rather than joins, so a question with many log entries still
 * yields one row. The chapter and course are left joins, which keeps questions without a chapter
 * in the list. Callers append their own WHERE, using the alias q.
 */
const QUESTION_SELECT = `SELECT q.id, q.category_id, c.name AS category_name, q.chapter_id,
  CASE WHEN ch.id IS NULL THEN NULL ELSE co.name || ' / ' || ch.name || ' ' || ch.sub_name END AS chapter_name,
  q.kind, q.stem, q.options, q.answer, q.analysis, q.published, q.updated_at,
  (SELECT COUNT(*) FROM qb_answer_log l WHERE l.question_id = q.id) AS answered,
  (SELECT COALESCE(SUM(l.correct), 0) FROM qb_answer_log l WHERE l.question_id = q.id) AS right_n
  FROM qb_questions q JOIN qb_categories c ON c.id = q.category_id
  LEFT JOIN chapters ch ON ch.id = q.chapter_id LEFT JOIN courses co ON co.id = ch.course_id`

function rowView(r: QuestionDbRow): QuestionAdminRow {
  let options: string[] = []
  // Text that does not parse, or parses to something other than an array, ends as an empty option
  // list, so one damaged row cannot make a whole list fail.
  try {
    options = (JSON.parse(r.options) as unknown[]).map(String)
  } catch {
    options = []
  }
  return {
    id: r.id,
    categoryId: r.category_id,
    categoryName: r.category_name,
    chapterId: r.chapter_id,
    chapterName: r.chapter_name ?? '',
    kind: r.kind,
    stem: r.stem,
    options,
    answer: r.answer,
    analysis: r.analysis,
    published: r.published === 1,
    updatedAt: r.updated_at,
    answered: Number(r.answered),
    right: Number(r.right_n),
  }
}

/**
 * Builds the condition shared by the page query and its count. Each placeholder is pushed together
 * with its value, so the two arrays must grow in the same order, and both queries must alias
 * qb_questions as q.
 */
function filterOf(db: Db, b: Record<string, unknown>): { where: string; params: unknown[] } {
  // Keeps the WHERE valid when no filter is given.
  const where: string[] = ['1 = 1']
  const params: unknown[] = []
  const categoryId = idOf(b.categoryId)
  if (categoryId !== undefined) {
    where.push('q.category_id = ?')
    params.push(categoryId)
  }
  const kind = QUESTION_KINDS.find((k) => k === b.kind)
  if (kind) {
    where.push('q.kind = ?')
    params.push(kind)
  }
  // Only the numbers 0 and 1 filter; anything else, true and false included, lists both states.
  if (b.published === 0 || b.published === 1) {
    where.push('q.published = ?')
    params.push(b.published)
  }
  const keyword = typeof b.keyword === 'string' ? b.keyword.trim().slice(0, 40) : ''
  // a position, not LIKE: the keyword's own % and _ are plain characters
  if (keyword) {
    // Each engine has its own name for the position function, with the same argument order. The
    // search runs over the stored stem, markup included.
    where.push(db.engine === 'postgres' ? 'strpos(q.stem, ?) > 0' : 'instr(q.stem, ?) > 0')
    params.push(keyword)
  }
  return { where: where.join(' AND '), params }
}

export async function listQuestions(db: Db, b: Record<string, unknown>, all = false): Promise<QbPaged<QuestionAdminRow>> {
  const page = idOf(b.page) ?? 1
  // A console page is at most 100 rows and 20 by default. The all flag, set by the export, lifts
  // that to 100,000.
  const size = all ? 100_000 : Math.min(idOf(b.size) ?? 20, 100)
  // With page 3 and size 20 the offset is 40. The count takes the same filter values but not the
  // paging ones, so total covers every matching row.
  const f = filterOf(db, b)
  const [rows, total] = await Promise.all([
    db.all<QuestionDbRow>(`${QUESTION_SELECT} WHERE ${f.where} ORDER BY q.id DESC LIMIT ? OFFSET ?`, ...f.params, size, (page - 1) * size),
    db.value<number>(`SELECT COUNT(*) FROM qb_questions q WHERE ${f.where}`, ...f.params),
  ])
  return { list: rows.map(rowView), total: Number(total ?? 0) }
}

async function questionOf(db: Db, id: unknown): Promise<QuestionAdminRow> {
  // A malformed id and an id with no row end in the same refusal.
  const qid = idOf(id)
  const row = qid === undefined ? undefined : await db.get<QuestionDbRow>(`${QUESTION_SELECT} WHERE q.id = ?`, qid)
  if (!row) fail(T.noQuestion)
  return rowView(row)
}

/**
 * Values in the column order used by both INSERT statements and the UPDATE on qb_questions; a
 * column added to one must be added to all of them and here, in the same place.
 */
const stored = (f: QuestionFields) => [f.categoryId, f.chapterId, f.kind, f.stem, JSON.stringify(f.options), f.answer, f.analysis, f.published ? 1 : 0]

export async function saveQuestion(db: Db, staff: StaffView, id: unknown, raw: unknown): Promise<number> {
  // The check finishes before the transaction opens, so a refused question never starts a write.
  const fields = await checkQuestion(db, (raw ?? {}) as Record<string, unknown>)
  const now = Date.now()
  return db.transaction(async (tdb) => {
    // No id means a new question. Any other value must resolve to an existing row, so a mistyped
    // id is refused instead of creating a question.
    if (id === undefined || id === null) {
      const newId = await tdb.insert(
        'INSERT INTO qb_questions (category_id, chapter_id, kind, stem, options, answer, analysis, published, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ...stored(fields),
        now,
        now,
      )
      // Written through the transaction's handle, so the question and its audit record are
      // committed or rolled back together.
      await auditOn(tdb, staff, { action: 'question.create', kind: 'question', key: String(newId), after: fields })
      return newId
    }
    // Read before the UPDATE, since it serves both as the existence check and as the audit
    // record's earlier state.
    const before = await questionOf(tdb, id)
    await tdb.run('UPDATE qb_questions SET category_id = ?, chapter_id = ?, kind = ?, stem = ?, options = ?, answer = ?, analysis = ?, published = ?, updated_at = ? WHERE id = ?', ...stored(fields), now, before.id)
    await auditOn(tdb, staff, { action: 'question.update', kind: 'question', key: String(before.id), before: fieldsOf(before), after: fields })
    return before.id
  })
}

/**
 * Cuts a listed row down to the editable fields, so the before and after of an update have the
 * same shape and compare field by field. Names, counts and the update time are left out.
 */
const fieldsOf = (r: QuestionAdminRow): QuestionFields => ({ categoryId: r.categoryId, chapterId: r.chapterId, kind: r.kind, stem: r.stem, options: r.options, answer: r.answer, analysis: r.analysis, published: r.published })

async function publishQuestion(db: Db, staff: StaffView, id: unknown, published: unknown): Promise<void> {
  // Only true publishes; every other value withdraws the question.
  const on = published === true
  await db.transaction(async (tdb) => {
    const before = await questionOf(tdb, id)
    await tdb.run('UPDATE qb_questions SET published = ?, updated_at = ? WHERE id = ?', on ? 1 : 0, Date.now(), before.id)
    // Records just the flag, as nothing else about the question's content changes here.
    await auditOn(tdb, staff, { action: on ? 'question.publish' : 'question.withdraw', kind: 'question', key: String(before.id), before: { published: before.published }, after: { published: on } })
  })
}

// ---- import and export ----

/** A cell's text whatever exceljs made of it (a number, a formula's result, rich text, a link). */
function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  if (v instanceof Date) return v.toISOString()
  if (typeof v === 'object') {
    // Styled text arrives as a list of runs; joining them gives the cell's words without the
    // styling.
    if ('richText' in v && Array.isArray(v.richText)) return v.richText.map((t) => t.text).join('')
    if ('text' in v && typeof v.text === 'string') return v.text
    // A formula's result may itself be a number, a date or another cell value, so it goes through
    // the same conversion again. A value that fits none of the cases ends as empty text.
    if ('result' in v) return cellText(v.result as ExcelJS.CellValue)
  }
  return ''
}

/** CSV as written by spreadsheet programs: quoted cells with doubled quotes, CRLF or LF, a BOM. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  // While this is true, commas and line breaks are part of the cell, so a quoted cell can span
  // several lines.
  let quoted = false
  const s = text.replace(/^\uFEFF/, '')
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]!
    if (quoted) {
      // A doubled quote inside quotes stands for one quote, so "a""b" reads as a"b. This must be
      // tested before the closing quote, and the extra step of i skips the second one.
      if (ch === '"' && s[i + 1] === '"') {
        cell += '"'
        i++
      } else if (ch === '"') quoted = false
      else cell += ch
    } else if (ch === '"' && cell === '') quoted = true
    else if (ch === ',') {
      row.push(cell)
      cell = ''
    } else if (ch === '\n' || ch === '\r') {
      // CRLF counts as one line end. Without the skip, each such line would be followed by an
      // empty row and the reported line numbers would drift.
      if (ch === '\r' && s[i + 1] === '\n') i++
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
    } else cell += ch
  }
  // Takes in a last line that has no line break after it. Text that ends with a break leaves both
  // empty here, so no extra row is added.
  if (cell !== '' || row.length > 0) {
    row.push(cell)
    rows.push(row)
  }
  return rows
}

async function sheetRows(buf: Buffer): Promise<string[][]> {
  // a workbook is a zip file; anything else is read as UTF-8 CSV
  if (buf.length >= 4 && buf[0] === 0x50 && buf[1] === 0x4b && buf[2] === 0x03 && buf[3] === 0x04) {
    const wb = new ExcelJS.Workbook()
    // A damaged workbook is reported as a bad file, through the same refusal as other input
    // errors.
    try {
      await wb.xlsx.load(buf as unknown as ArrayBuffer)
    } catch {
      fail(T.badFile)
    }
    const ws = wb.worksheets[0]
    if (!ws) fail(T.noRows)
    const rows: string[][] = []
    // Row numbers start at 1, and each row is stored at its own position, so blank rows keep their
    // place and a refusal can name the line the user sees in the sheet.
    ws.eachRow({ includeEmpty: true }, (r, n) => {
      const cells: string[] = []
      // Reads exactly the template's columns, so short rows are filled with blanks and cells
      // further right are ignored.
      for (let c = 1; c <= QB_SHEET_COLUMNS.length; c++) cells.push(cellText(r.getCell(c).value).trim())
      rows[n - 1] = cells
    })
    // Array.from visits positions that were never assigned, which map would skip, and turns them
    // into empty rows.
    return Array.from(rows, (r) => r ?? [])
  }
  const text = buf.toString('utf8')
  // A NUL character is taken as the sign that the bytes are not text.
  if (text.includes('\u0000')) fail(T.badFile)
  return parseCsv(text).map((r) => r.map((c) => c.trim()))
}

/**
 * Three spellings lead to each kind: its display name, that name followed by 题, and the internal
 * key. A kind shown as 单选 can thus also be written 单选题.
 */
const KIND_BY_NAME = new Map<string, QuestionKind>(Object.entries(QB_KIND_NAMES).flatMap(([k, name]) => [[name, k as QuestionKind], [`${name}题`, k as QuestionKind], [k, k as QuestionKind]]))

/** Plain text of a sheet cell as the stem's markup: lines as paragraphs, markup characters escaped. */
const asParagraphs = (text: string): string => (text === '' ? '' : text.split(/\r?\n/).map((l) => `<p>${l.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</p>`).join(''))

/**
 * Imports the rows of a workbook or CSV laid out as the template: each row is checked as a save
 * checks it, the refused ones reported by their line, the others written in one transaction
 * with one audit record (a failure midway writes none of them).
 */
export async function importQuestions(db: Db, staff: StaffView, buf: Buffer): Promise<ImportReply> {
  const rows = await sheetRows(buf)
  const header = rows[0] ?? []
  // Names must match exactly and in order, because the cells are later found by column position.
  // Extra columns after the last one do not matter.
  if (QB_SHEET_COLUMNS.some((c, i) => (header[i] ?? '') !== c)) fail(T.badHeader)
  const body = rows.slice(1).map((cells, i) => ({ line: i + 2, cells })).filter((r) => r.cells.some((c) => c !== ''))
  if (body.length === 0) fail(T.noRows)
  // Counts only rows that hold something, and refuses the whole file before any row is checked
  // against the database.
  if (body.length > QB_IMPORT_MAX_ROWS) fail(T.tooManyRows)
  // Sheets name their category, so names are mapped to ids once for the whole file.
  const categories = new Map((await db.all<{ id: number; name: string }>('SELECT id, name FROM qb_categories')).map((c) => [c.name, c.id]))
  const refused: ImportRefusal[] = []
  const good: QuestionFields[] = []
  for (const { line, cells } of body) {
    // Finds a cell by its column name. A CSV row may be shorter than the header, in which case the
    // absent cells read as blank.
    const at = (name: (typeof QB_SHEET_COLUMNS)[number]): string => cells[QB_SHEET_COLUMNS.indexOf(name)] ?? ''
    try {
      const category = at('类别')
      // Adds the name that was not found, or （空） for a blank cell, so the reason alone shows what
      // to correct.
      if (!categories.has(category)) fail(`${T.noCategory}：${category || '（空）'}`)
      const kind = KIND_BY_NAME.get(at('题型'))
      if (!kind) fail(T.badKind)
      // The same check as a single save. Stem and analysis are turned into escaped paragraphs
      // first, so a typed < stays a visible character instead of being read as a tag.
      const fields = await checkQuestion(db, {
        categoryId: categories.get(category),
        kind,
        stem: asParagraphs(at('题干')),
        options: ['选项A', '选项B', '选项C', '选项D', '选项E', '选项F'].map((c) => at(c as (typeof QB_SHEET_COLUMNS)[number])),
        answer: at('答案'),
        analysis: asParagraphs(at('解析')),
        chapterId: at('章节ID') === '' ? null : at('章节ID'),
        published: ['是', '1', '发布', 'Y', 'y'].includes(at('发布')),
      })
      good.push(fields)
    } catch (e) {
      // Only a refusal belongs to its row. Any other error, such as a failed query, stops the
      // import here, before anything has been written.
      if (!(e instanceof ServiceError)) throw e
      refused.push({ line, reason: e.message })
    }
  }
  const now = Date.now()
  // Runs even when every row was refused: nothing is inserted, but the audit record still keeps
  // the attempt and its refusals.
  await db.transaction(async (tdb) => {
    const ids: number[] = []
    for (const f of good) {
      ids.push(
        await tdb.insert(
          'INSERT INTO qb_questions (category_id, chapter_id, kind, stem, options, answer, analysis, published, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          ...stored(f),
          now,
          now,
        ),
      )
    }
    // The key is the first and last new id, such as 41-43, or empty when nothing was imported; the
    // full id list is in the record's body.
    await auditOn(tdb, staff, { action: 'question.import', kind: 'question', key: ids.length > 0 ? `${ids[0]}-${ids[ids.length - 1]}` : '', after: { imported: ids.length, ids, refused } })
  })
  return { imported: good.length, refused }
}

/**
 * Cells follow the sheet's column order: category, kind, stem, six options, answer, analysis,
 * chapter id, published. If the columns change, these rows must change with them.
 */
const SAMPLE_ROWS: string[][] = [
  ['一级建造师', '单选', '普通房屋的设计使用年限为（　）年。', '25', '50', '70', '100', '', '', 'B', '普通房屋和构筑物的设计使用年限为50年。', '', '是'],
  ['安全生产', '多选', '有限空间作业的主要危险有（　）。', '缺氧窒息', '中毒', '燃爆', '噪声', '', '', 'ABC', '有限空间作业主要危险为缺氧、中毒和燃爆。', '', '否'],
  ['造价工程师', '判断', '暂列金额包括在合同价款中。', '', '', '', '', '', '', 'A', '判断题：A 为正确，B 为错误。', '', '是'],
]

async function sheetFile(format: SheetFormat, rows: string[][], name: string): Promise<{ file: string; filename: string }> {
  const table = [[...QB_SHEET_COLUMNS], ...rows]
  // Both formats are returned as base64, so the file can travel inside a JSON reply.
  if (format === 'csv') return { file: Buffer.from(csvText(table), 'utf8').toString('base64'), filename: `${name}.csv` }
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('题目')
  // every cell a text, so nothing in it is taken for a formula or a number
  for (const r of table) ws.addRow(r.map((c) => ({ richText: [{ text: c }] })))
  ws.getRow(1).font = { bold: true }
  // Positions 2 and 10, counted from 0, are the stem and the analysis, which need the wider
  // columns.
  ws.columns.forEach((c, i) => (c.width = i === 2 || i === 10 ? 40 : 12))
  const out = await wb.xlsx.writeBuffer()
  return { file: Buffer.from(out as ArrayBuffer).toString('base64'), filename: `${name}.xlsx` }
}

/**
 * Anything other than csv, a missing value included, gives a workbook.
 */
const formatOf = (v: unknown): SheetFormat => (v === 'csv' ? 'csv' : 'xlsx')

async function exportQuestions(db: Db, b: Record<string, unknown>) {
  // Takes the same filters as the console list, so an export holds what the current filter
  // selects, newest first.
  const { list } = await listQuestions(db, b, true)
  const rows = list.map((q) => {
    // The pair for judge questions is left blank as in the template, since checkQuestion supplies
    // it again on import.
    const options = q.kind === 'judge' ? [] : q.options
    // Always writes six option cells, whatever the question has, so the later columns stay in
    // place. Stem and analysis go out as text without their markup.
    return [q.categoryName, QB_KIND_NAMES[q.kind], textOf(q.stem), ...Array.from({ length: MAX_OPTIONS }, (_, i) => options[i] ?? ''), q.answer, textOf(q.analysis), q.chapterId === null ? '' : String(q.chapterId), q.published ? '是' : '否']
  })
  // The date in the name is the UTC day.
  return sheetFile(formatOf(b.format), rows, `题库导出-${new Date().toISOString().slice(0, 10)}`)
}

// ---- papers ----

interface PaperDbRow {
  id: number
  name: string
  category_id: number
  category_name: string
  mode: 'fixed' | 'rules'
  rules: string
  time_limit_min: number
  pass_mark: number
  score_rule: string
  course_id: number | null
  course_name: string | null
  published: number
  attempts: number
}

/**
 * attempts counts all attempts on the paper, whereas the statistics below read only submitted
 * ones, so the two figures can differ.
 */
const PAPER_SELECT = `SELECT p.id, p.name, p.category_id, c.name AS category_name, p.mode, p.rules, p.time_limit_min, p.pass_mark, p.score_rule,
  p.course_id, co.name AS course_name, p.published, (SELECT COUNT(*) FROM qb_attempts a WHERE a.paper_id = p.id) AS attempts
  FROM qb_papers p JOIN qb_categories c ON c.id = p.category_id LEFT JOIN courses co ON co.id = p.course_id`

/**
 * The fallback is used only when the text does not parse; parsed JSON is taken to have the
 * expected shape.
 */
const parsed = <T>(json: string, fallback: T): T => {
  try {
    return JSON.parse(json) as T
  } catch {
    return fallback
  }
}

async function paperView(db: Db, r: PaperDbRow): Promise<PaperAdminRow> {
  // Stored marks override these defaults kind by kind, so a rule that lacks a kind still gives it
  // a mark.
  const scoreRule = { single: 1, multi: 2, judge: 1, ...parsed<Partial<Record<QuestionKind, number>>>(r.score_rule, {}) }
  const rules = parsed<DrawRuleFields[]>(r.rules, [])
  const fixed = await db.all<{ question_id: number; kind: QuestionKind }>('SELECT pq.question_id, q.kind FROM qb_paper_questions pq JOIN qb_questions q ON q.id = pq.question_id WHERE pq.paper_id = ? ORDER BY pq.sort, pq.question_id', r.id)
  // A fixed paper is counted from its linked questions, a drawn one from its rules. With the
  // default marks, rules for 20 single and 10 multi give 30 questions and a total of 20 × 1 + 10 ×
  // 2 = 40.
  const questionCount = r.mode === 'fixed' ? fixed.length : rules.reduce((n, x) => n + x.count, 0)
  const totalScore = r.mode === 'fixed' ? fixed.reduce((n, q) => n + scoreRule[q.kind], 0) : rules.reduce((n, x) => n + x.count * scoreRule[x.kind], 0)
  return {
    id: r.id,
    name: r.name,
    categoryId: r.category_id,
    categoryName: r.category_name,
    mode: r.mode,
    questionIds: fixed.map((q) => q.question_id),
    rules,
    timeLimit: r.time_limit_min,
    passMark: r.pass_mark,
    scoreRule,
    courseId: r.course_id,
    courseName: r.course_name ?? '',
    published: r.published === 1,
    questionCount,
    totalScore,
    attempts: Number(r.attempts),
  }
}

async function paperOf(db: Db, id: unknown): Promise<PaperAdminRow> {
  const pid = idOf(id)
  const r = pid === undefined ? undefined : await db.get<PaperDbRow>(`${PAPER_SELECT} WHERE p.id = ?`, pid)
  if (!r) fail(T.noPaper)
  return paperView(db, r)
}

export async function checkPaper(db: Db, raw: Record<string, unknown>): Promise<PaperFields> {
  const name = typeof raw.name === 'string' ? raw.name.trim() : ''
  if (name === '' || charCount(name) > 50) fail(T.noPaperName)
  const categoryId = idOf(raw.categoryId)
  if (categoryId === undefined || !(await db.get('SELECT 1 FROM qb_categories WHERE id = ?', categoryId))) fail(T.noCategory)
  // Any value other than rules is treated as a fixed paper.
  const mode = raw.mode === 'rules' ? 'rules' : 'fixed'
  const timeLimit = Number(raw.timeLimit)
  if (!Number.isInteger(timeLimit) || timeLimit < 1 || timeLimit > 600) fail(T.badTime)
  const ruleRaw = (raw.scoreRule ?? {}) as Record<string, unknown>
  // A missing mark becomes NaN and fails the integer test below. Zero is allowed, up to 100 per
  // question.
  const scoreRule = { single: Number(ruleRaw.single), multi: Number(ruleRaw.multi), judge: Number(ruleRaw.judge) }
  if (Object.values(scoreRule).some((n) => !Number.isInteger(n) || n < 0 || n > 100)) fail(T.badScore)
  let questionIds: number[] = []
  let rules: DrawRuleFields[] = []
  let total = 0
  if (mode === 'fixed') {
    const given = Array.isArray(raw.questionIds) ? raw.questionIds.map(idOf) : []
    if (given.length === 0 || given.length > 200 || given.some((x) => x === undefined)) fail(T.badFixed)
    // Repeats are dropped and the first position is kept, so 7, 3, 7 becomes 7, 3. The limit of
    // 200 above applies to the list as sent.
    questionIds = [...new Set(given as number[])]
    const kinds = await db.all<{ id: number; kind: QuestionKind }>(`SELECT id, kind FROM qb_questions WHERE ${db.inIds('id')}`, db.idList(questionIds))
    // Fewer rows than distinct ids means that at least one question does not exist.
    if (kinds.length !== questionIds.length) fail(T.badFixed)
    total = kinds.reduce((n, q) => n + scoreRule[q.kind], 0)
  } else {
    const given = Array.isArray(raw.rules) ? (raw.rules as Record<string, unknown>[]) : []
    if (given.length === 0 || given.length > 20) fail(T.badRules)
    for (const g of given) {
      const kind = QUESTION_KINDS.find((k) => k === g?.kind)
      const count = Number(g?.count)
      const cat = idOf(g?.categoryId)
      if (!kind || !Number.isInteger(count) || count < 1 || count > 200 || cat === undefined) fail(T.badRules)
      // Only published questions count as available to a rule, and there must be at least as many
      // as it draws at the time of saving.
      const pool = Number(await db.value<number>('SELECT COUNT(*) FROM qb_questions WHERE category_id = ? AND kind = ? AND published = 1', cat, kind))
      if (pool < count) fail(T.badRules)
      rules.push({ kind, count, categoryId: cat })
      total += count * scoreRule[kind]
    }
  }
  // Checked after both branches, because its upper bound is the total they work out: on a 40-mark
  // paper, 41 is refused and 40 is accepted.
  const passMark = Number(raw.passMark)
  if (!Number.isInteger(passMark) || passMark < 0 || passMark > total) fail(T.badPass)
  let courseId: number | null = null
  if (raw.courseId !== null && raw.courseId !== undefined && raw.courseId !== 0 && raw.courseId !== '') {
    const id = idOf(raw.courseId)
    if (id === undefined || !(await db.get('SELECT 1 FROM courses WHERE id = ?', id))) fail(T.noCourse)
    courseId = id
  }
  if (mode === 'fixed') rules = []
  return { name, categoryId, mode, questionIds, rules, timeLimit, passMark, scoreRule, courseId, published: raw.published === true }
}

async function savePaper(db: Db, staff: StaffView, id: unknown, raw: unknown): Promise<number> {
  const f = await checkPaper(db, (raw ?? {}) as Record<string, unknown>)
  return db.transaction(async (tdb) => {
    // Shared by the INSERT and the UPDATE, so the order must fit both column lists. The creation
    // time is appended only for a new paper, and an update leaves it alone.
    const values = [f.categoryId, f.name, f.mode, JSON.stringify(f.rules), f.timeLimit, f.passMark, JSON.stringify(f.scoreRule), f.courseId, f.published ? 1 : 0]
    let paperId: number
    let before: PaperAdminRow | undefined
    if (id === undefined || id === null) {
      paperId = await tdb.insert('INSERT INTO qb_papers (category_id, name, mode, rules, time_limit_min, pass_mark, score_rule, course_id, published, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', ...values, Date.now())
    } else {
      // Must come before the UPDATE and the DELETE, otherwise the audit record would show the new
      // settings and no questions as the earlier state.
      before = await paperOf(tdb, id)
      paperId = before.id
      await tdb.run('UPDATE qb_papers SET category_id = ?, name = ?, mode = ?, rules = ?, time_limit_min = ?, pass_mark = ?, score_rule = ?, course_id = ?, published = ? WHERE id = ?', ...values, paperId)
      // The question list is replaced rather than compared. A paper changed from fixed to rules
      // has no ids to insert afterwards, so its old links simply go.
      await tdb.run('DELETE FROM qb_paper_questions WHERE paper_id = ?', paperId)
    }
    // The position in the list, from 0, becomes the sort value that paperView orders by.
    for (const [i, q] of f.questionIds.entries()) await tdb.run('INSERT INTO qb_paper_questions (paper_id, question_id, sort) VALUES (?, ?, ?)', paperId, q, i)
    await auditOn(tdb, staff, { action: before ? 'paper.update' : 'paper.create', kind: 'paper', key: String(paperId), before, after: f })
    return paperId
  })
}

// ---- statistics ----

async function stats(db: Db, b: Record<string, unknown>): Promise<{ questions: QuestionStat[]; paper?: PaperStats }> {
  const paperId = idOf(b.paperId)
  const categoryId = idOf(b.categoryId)
  let paper: PaperStats | undefined
  let where = '1 = 1'
  const params: unknown[] = []
  // A paper takes precedence; the category is looked at only when no valid paper id is given. With
  // neither, the question figures cover the whole bank.
  if (paperId !== undefined) {
    const p = await paperOf(db, paperId)
    const scores = await db.all<{ score: number; total_score: number }>('SELECT score, total_score FROM qb_attempts WHERE paper_id = ? AND submitted_at IS NOT NULL', paperId)
    const distribution = Array.from({ length: 10 }, (_, i) => ({ label: i === 9 ? '90–100%' : `${i * 10}–${i * 10 + 9}%`, count: 0 }))
    // Each score is placed by tenths of its own attempt's total: 20 of 40 gives 5, the 50–59%
    // band. Full marks would give 10, so the index is capped at 9, and a total of 0 is raised to 1
    // to avoid dividing by zero.
    for (const s of scores) distribution[Math.min(9, Math.floor(((s.score ?? 0) * 10) / Math.max(1, s.total_score)))]!.count++
    const sum = scores.reduce((n, s) => n + (s.score ?? 0), 0)
    // The average keeps one decimal: a sum of 100 over 3 attempts gives 33.3. The pass rate is a
    // whole percentage against the paper's present pass mark, so 2 of 3 gives 67. With no
    // submitted attempts both are 0.
    paper = {
      paperId,
      name: p.name,
      totalScore: p.totalScore,
      attempts: scores.length,
      average: scores.length ? Math.round((sum * 10) / scores.length) / 10 : 0,
      passRate: scores.length ? Math.round((scores.filter((s) => s.score >= p.passMark).length * 100) / scores.length) : 0,
      distribution,
    }
    // the paper's questions as sat: those answered in its attempts
    where = 'q.id IN (SELECT aa.question_id FROM qb_attempt_answers aa JOIN qb_attempts a ON a.id = aa.attempt_id WHERE a.paper_id = ?)'
    params.push(paperId)
  } else if (categoryId !== undefined) {
    where = 'q.category_id = ?'
    params.push(categoryId)
  }
  // The left join keeps questions nobody has answered, with both counts at 0, since COUNT(l.id)
  // skips nulls. The counts take in a question's whole answer log, even when the list is narrowed
  // to one paper.
  const rows = await db.all<{ id: number; stem: string; kind: QuestionKind; answered: number; right_n: number }>(
    `SELECT q.id, q.stem, q.kind, COUNT(l.id) AS answered, COALESCE(SUM(l.correct), 0) AS right_n
     FROM qb_questions q LEFT JOIN qb_answer_log l ON l.question_id = q.id
     WHERE ${where} GROUP BY q.id, q.stem, q.kind ORDER BY q.id LIMIT 1000`,
    ...params,
  )
  const questions = rows.map((r) => {
    const answered = Number(r.answered)
    const right = Number(r.right_n)
    const text = textOf(r.stem)
    // The stem is shortened to 40 characters of plain text for the table. The rate is a whole
    // percentage, so 3 right of 8 gives 38, and an unanswered question shows 0.
    return { id: r.id, stem: text.length > 40 ? `${text.slice(0, 40)}…` : text, kind: r.kind, answered, right, rate: answered ? Math.round((right * 100) / answered) : 0 }
  })
  // The paper key is left out altogether when no paper was asked for.
  return { questions, ...(paper ? { paper } : {}) }
}

async function options(db: Db): Promise<QbOptions> {
  // Chapters and courses come only from online courses, though the save checks accept any that
  // exist, so an older link to an offline one can still be saved.
  const [categories, chapters, courses] = await Promise.all([
    db.all<{ id: number; name: string }>('SELECT id, name FROM qb_categories ORDER BY sort, id'),
    db.all<{ id: number; name: string }>("SELECT ch.id, co.name || ' / ' || ch.name || ' ' || ch.sub_name AS name FROM chapters ch JOIN courses co ON co.id = ch.course_id WHERE co.online = 1 ORDER BY co.id, ch.sort, ch.id"),
    db.all<{ id: number; name: string }>('SELECT id, name FROM courses WHERE online = 1 ORDER BY id'),
  ])
  return { categories, chapters, courses }
}

/**
 * Binds the console's paths to the functions above. Writing paths pass on the signed-in staff
 * member from ctx, never a name from the body, so the audit record names who acted.
 */
export function questionAdminRoutes(r: AdminRoutes, db: Db): void {
  r.path('/qb/options', () => options(db))
  r.path('/qb/questions', (b) => listQuestions(db, b))
  r.path('/qb/question', async (b) => ({ question: await questionOf(db, b.id) }))
  r.path('/qb/save', async (b, ctx) => ({ id: await saveQuestion(db, ctx.staff, b.id, b.fields) }))
  r.path('/qb/publish', async (b, ctx) => {
    await publishQuestion(db, ctx.staff, b.id, b.published)
    return {}
  })
  r.path('/qb/template', (b) => sheetFile(formatOf(b.format), SAMPLE_ROWS, '题库导入模板'))
  r.path('/qb/export', (b) => exportQuestions(db, b))
  r.path('/qb/papers', async (b) => {
    const page = idOf(b.page) ?? 1
    const size = Math.min(idOf(b.size) ?? 20, 100)
    const categoryId = idOf(b.categoryId)
    // The same condition serves the page and its count, which is why both queries use the alias p.
    const where = categoryId !== undefined ? 'WHERE p.category_id = ?' : ''
    const params = categoryId !== undefined ? [categoryId] : []
    const rows = await db.all<PaperDbRow>(`${PAPER_SELECT} ${where} ORDER BY p.id DESC LIMIT ? OFFSET ?`, ...params, size, (page - 1) * size)
    const total = Number((await db.value<number>(`SELECT COUNT(*) FROM qb_papers p ${where}`, ...params)) ?? 0)
    // Each paper needs its own query for its questions, so the page limit of 100 also bounds how
    // many of these run.
    return { list: await Promise.all(rows.map((row) => paperView(db, row))), total }
  })
  r.path('/qb/paper', async (b) => ({ paper: await paperOf(db, b.id) }))
  r.path('/qb/paperSave', async (b, ctx) => ({ id: await savePaper(db, ctx.staff, b.id, b.fields) }))
  r.path('/qb/stats', (b) => stats(db, b))
}

/** The import: the file's bytes as the body (a workbook or CSV), behind the session, Origin and CSRF checks. */
export function questionImportRoute(scope: FastifyInstance, gate: Gate, db: Db): void {
  // Hands the bytes on untouched for sheetRows to recognise by content; the declared type does not
  // decide how the file is read.
  scope.addContentTypeParser([QB_IMPORT_TYPES.xlsx, QB_IMPORT_TYPES.csv], { parseAs: 'buffer', bodyLimit: QB_IMPORT_MAX_BYTES }, (_req, body, done) => done(null, body))
  scope.post('/qb/import', async (req, res) => {
    // Set before anything can fail, so refusals carry it as well.
    res.header('Cache-Control', 'no-store')
    try {
      // The session is settled before the file is parsed, so a caller without access never reaches
      // the import.
      const session = await staffOf(gate, req, 'content')
      if (!Buffer.isBuffer(req.body) || req.body.length === 0) return { status: 2, msg: T.badFile }
      // The reply is a success even when some rows were refused; the caller has to read refused to
      // learn which.
      return { status: 1, msg: '', ...(await importQuestions(db, session.staff, req.body)) }
    } catch (e) {
      // Known refusals become a normal reply; anything refuse does not recognise is thrown on.
      const refused = refuse(res, e)
      if (refused) return refused
      throw e
    }
  })
}
