/**
 * Content: every entry the console edits is a draft (`content_drafts`: its kind, its entry's key,
 * the JSON of its fields, who and when) until it is published. Publishing writes the draft into the
 * app's tables in one transaction with its audit record, so the app only ever shows published
 * entries, and shows an edit at its next request (the write drops its kept list replies).
 * Fields are checked, and rich text cleaned, from the kind's table in contract.ts when saved and
 * again when published.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { charCount } from '../../core/input_checks'
import { fail } from '../route'
import { uploadsDir } from '../options'
import {
  ADMIN_TEXT,
  CONTENT_KINDS,
  entryTitle,
  KINDS,
  type ChapterValue,
  type ClipValue,
  type ContentEntry,
  type ContentKind,
  type ContentRow,
  type FieldSpec,
  type Fields,
  type LessonValue,
  type CategoryOption,
} from './contract'
import { audit } from './audit'
import type { AdminRoutes, StaffCtx } from './http'
import { STORES, type KindStore } from './kinds'
import type { Q } from './kysely'
import { cleanRichText, textOf } from './rich_text'
import { CONSOLE_PICTURES, VIDEO_PREFIX } from './settings'

export const CONTENT_TEXT = {
  required: (label: string) => `请填写${label}`,
  choose: (label: string) => `请选择${label}`,
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
  badNumber: (label: string) => `请输入正确的${label}`,
  badPicture: (label: string) => `${label}请通过上传选择图片`,
  badVideo: '视频请通过上传选择，并等待处理完成',
  tooMany: (label: string, max: number) => `${label}最多${max}个`,
  noTeacher: '讲师不存在',
  noCategory: '分类不存在',
  noCourse: '所选课程不存在',
  badDate: (label: string) => `请选择正确的${label}`,
  badLocation: '地图位置不正确，请在地图上重新点选',
  badFields: '内容格式不正确',
  lessonName: '请填写课时名称',
  chapterName: '请填写章节名称',
  clipName: '请填写片段名称',
} as const

const MAX_CHAPTERS = 100
/**
 * Counted over all chapters of an entry together, not per chapter.
 */
const MAX_LESSONS = 300
const NAME_MAX = 40

/**
 * Anchored at both ends, with a name of exactly 32 lowercase hex digits, so a matching path has no
 * further folder or `..` after the prefix. `picture` relies on this before it builds a disk path
 * from the name.
 */
const PICTURE = new RegExp(`^/uploads/${CONSOLE_PICTURES}/[0-9a-f]{32}\\.(png|jpg|gif|webp)$`)
const VIDEO = new RegExp(`^${VIDEO_PREFIX.replace(/\//g, '\\/')}[0-9a-f]{32}\\.mp4$`)

/**
 * Callers index `KINDS` and `STORES` with the result, so a kind from a request body has to pass
 * through here first. `fail` does not return, which is what makes the cast hold.
 */
export const kindOf = (v: unknown): ContentKind => {
  if (typeof v !== 'string' || !(CONTENT_KINDS as readonly string[]).includes(v)) fail(ADMIN_TEXT.badKind)
  return v as ContentKind
}

/** The published entry's pictures and videos: an edit may keep them though no upload made them. */
function keptMedia(published: Fields | undefined): { pictures: Set<string>; videos: Map<string, number> } {
  const pictures = new Set<string>()
  const videos = new Map<string, number>()
  for (const v of Object.values(published ?? {})) {
    // Goes by the value, not the field's type: a string that starts with `/` is taken as a picture
    // path.
    if (typeof v === 'string' && v.startsWith('/')) pictures.add(v)
    if (!Array.isArray(v)) continue
    for (const item of v as (ClipValue | ChapterValue | string | number)[]) {
      // Strings in a list are picture paths; the numbers of a course list fall out at the next
      // test.
      if (typeof item === 'string') pictures.add(item)
      if (typeof item !== 'object') continue
      // A clip carries no duration, so 0 is noted unless a lesson has already given one. A lesson
      // with the same video overwrites it below, so the order of the fields does not matter.
      if ('video' in item) videos.set(item.video, videos.get(item.video) ?? 0)
      if ('lessons' in item) for (const l of item.lessons) videos.set(l.video, l.duration)
    }
  }
  return { pictures, videos }
}

/**
 * What the field checks share for one entry: `q` for lookups, `ctx.opts` to find the uploads
 * folder, and `kept` for media that passes because the published entry already has it.
 */
interface Checker {
  q: Q
  ctx: Pick<StaffCtx, 'opts'>
  kept: ReturnType<typeof keptMedia>
}

/**
 * An absent value counts as empty, but a value of another type is refused, not converted. The
 * length is measured after trimming, with `charCount`, so surrounding spaces never use up the
 * limit.
 */
function text(f: FieldSpec, v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : fail(CONTENT_TEXT.badFields)
  if (f.required && s === '') fail(CONTENT_TEXT.required(f.label))
  if (f.max !== undefined && charCount(s) > f.max) fail(CONTENT_TEXT.tooLong(f.label, f.max))
  return s
}

function picture(c: Checker, f: FieldSpec, v: unknown): string {
  const s = typeof v === 'string' ? v : ''
  if (s === '') {
    if (f.required) fail(CONTENT_TEXT.choose(f.label))
    return ''
  }
  // Must come before the pattern and disk checks: a published picture may lie outside the
  // console's upload folder, and an unchanged entry would otherwise fail to save.
  if (c.kept.pictures.has(s)) return s
  if (!PICTURE.test(s) || !existsSync(join(uploadsDir(c.ctx.opts), CONSOLE_PICTURES, s.slice(s.lastIndexOf('/') + 1)))) fail(CONTENT_TEXT.badPicture(f.label))
  return s
}

/** A video of the entry as published, or one the console uploaded and processed: its duration comes from there, never from the body. */
async function video(c: Checker, v: unknown): Promise<{ video: string; duration: number }> {
  const s = typeof v === 'string' ? v : ''
  // a lesson may be announced before its video exists (the app shows it as coming)
  if (s === '') return { video: '', duration: 0 }
  // Compared with `undefined` because 0 is a valid kept duration. Published videos are accepted
  // here without a row in `video_uploads`.
  const kept = c.kept.videos.get(s)
  if (kept !== undefined) return { video: s, duration: kept }
  if (!VIDEO.test(s)) fail(CONTENT_TEXT.badVideo)
  // The pattern proves only the shape of the path; the row proves that the upload exists and its
  // processing has finished.
  const row = await c.q.selectFrom('video_uploads').select('duration').where('video', '=', s).where('state', '=', 'ready').executeTakeFirst()
  if (!row) fail(CONTENT_TEXT.badVideo)
  return { video: s, duration: row.duration }
}

/**
 * Gives `undefined` and does not fail, so each caller decides: `listQuery` falls back to a
 * default, the field checks refuse. A numeric string such as "3" is not accepted.
 */
const wholeIn = (v: unknown, min: number, max: number): number | undefined => (typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : undefined)

const name = (v: unknown, missing: string, label: string): string => {
  const s = typeof v === 'string' ? v.trim() : ''
  if (s === '') fail(missing)
  if (charCount(s) > NAME_MAX) fail(CONTENT_TEXT.tooLong(label, NAME_MAX))
  return s
}

/**
 * No id is allowed and stays `undefined`, which `JSON.stringify` leaves out of the stored draft.
 * An id that is present must be 1 or more, so 0 fails.
 */
const optionalId = (v: unknown): number | undefined => (v === undefined || v === null ? undefined : (wholeIn(v, 1, Number.MAX_SAFE_INTEGER) ?? fail(CONTENT_TEXT.badFields)))

/**
 * Turns one raw value into the form that is stored, or fails with a message for the editor. A key
 * the body lacks arrives as `undefined`, and each case settles what that means: an `int` takes its
 * minimum, a `switch` is off, a `choice` or `teacher` is refused.
 */
async function field(c: Checker, f: FieldSpec, v: unknown): Promise<Fields[string]> {
  switch (f.type) {
    case 'text':
    case 'textarea':
      return text(f, v)
    case 'rich': {
      if (v !== undefined && v !== null && typeof v !== 'string') fail(CONTENT_TEXT.badFields)
      // Cleaned first, so that the required and length checks judge what will be stored. Text that
      // held nothing but dropped markup counts as empty, while a lone image counts as content. The
      // limit covers the HTML with its tags, not just the visible characters.
      const clean = cleanRichText(typeof v === 'string' ? v : '')
      if (f.required && textOf(clean) === '' && !/<img\s/i.test(clean)) fail(CONTENT_TEXT.required(f.label))
      if (f.max !== undefined && clean.length > f.max) fail(CONTENT_TEXT.tooLong(f.label, f.max))
      return clean
    }
    case 'money': {
      // NaN stands for whatever is not a number. Comparisons with NaN are false, so the negated
      // range test below refuses it, and an absent price is an error, not 0.
      const n = typeof v === 'number' ? v : NaN
      if (!(n >= 0 && n <= (f.max ?? 1e6)) || Math.round(n * 100) !== n * 100) fail(CONTENT_TEXT.badNumber(f.label))
      return n
    }
    case 'int':
      if (v === undefined || v === null) return f.min ?? 0
      return wholeIn(v, f.min ?? 0, f.max ?? Number.MAX_SAFE_INTEGER) ?? fail(CONTENT_TEXT.badNumber(f.label))
    case 'switch':
      return v === true
    case 'choice':
      return f.options?.some((o) => o.value === v) ? (v as number) : fail(CONTENT_TEXT.choose(f.label))
    case 'picture':
      return picture(c, f, v)
    case 'teacher': {
      const id = wholeIn(v, 1, Number.MAX_SAFE_INTEGER) ?? fail(CONTENT_TEXT.choose(f.label))
      if (!(await c.q.selectFrom('teachers').select('id').where('id', '=', id).executeTakeFirst())) fail(CONTENT_TEXT.noTeacher)
      return id
    }
    case 'category': {
      const id = wholeIn(v, 1, Number.MAX_SAFE_INTEGER) ?? fail(CONTENT_TEXT.choose(f.label))
      // The same `level >= 1` filter as in `/content/options`, so a row at level 0 can be neither
      // offered nor chosen.
      if (!(await c.q.selectFrom('categories').select('id').where('id', '=', id).where('level', '>=', 1).executeTakeFirst())) fail(CONTENT_TEXT.noCategory)
      return id
    }
    case 'parent':
      // checked against the tree by the kind (kinds.ts)
      return v === undefined || v === null ? 0 : (wholeIn(v, 0, Number.MAX_SAFE_INTEGER) ?? fail(CONTENT_TEXT.badFields))
    case 'clips': {
      const list = Array.isArray(v) ? v : v === undefined || v === null ? [] : fail(CONTENT_TEXT.badFields)
      if (f.max !== undefined && list.length > f.max) fail(CONTENT_TEXT.tooMany(f.label, f.max))
      const out: ClipValue[] = []
      for (const item of list as Record<string, unknown>[]) {
        if (typeof item !== 'object' || item === null) fail(CONTENT_TEXT.badFields)
        // Only the path is kept from `video`; a clip has no duration field.
        out.push({ name: name(item.name, CONTENT_TEXT.clipName, '片段名称'), video: (await video(c, item.video)).video })
      }
      return out
    }
    case 'courses': {
      const list = Array.isArray(v) ? v : v === undefined || v === null ? [] : fail(CONTENT_TEXT.badFields)
      if (f.max !== undefined && list.length > f.max) fail(CONTENT_TEXT.tooMany(f.label, f.max))
      // Repeats are dropped in order of first appearance: [5, 2, 5] becomes [5, 2]. The count
      // below depends on this, since the query returns one row per course and two rows would never
      // match three ids.
      const ids = [...new Set(list.map((x) => wholeIn(x, 1, Number.MAX_SAFE_INTEGER) ?? fail(CONTENT_TEXT.noCourse)))]
      // An empty list skips the query, because PostgreSQL rejects an empty `IN ()`. For the rest,
      // a course that is offline counts as not found.
      if (ids.length) {
        const found = await c.q.selectFrom('courses').select('id').where('id', 'in', ids).where('online', '=', 1).execute()
        if (found.length !== ids.length) fail(CONTENT_TEXT.noCourse)
      }
      return ids
    }
    case 'date': {
      const s = typeof v === 'string' ? v : ''
      const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
      const valid = d && new Date(`${s}T00:00:00Z`).toISOString().startsWith(s)
      if (!valid) fail(s === '' && f.required ? CONTENT_TEXT.choose(f.label) : CONTENT_TEXT.badDate(f.label))
      return s
    }
    case 'location': {
      if (v === undefined || v === null) return null
      const p = v as Record<string, unknown>
      // As with money, NaN marks an absent or non-numeric coordinate and fails the range test.
      const lat = typeof p.lat === 'number' ? p.lat : NaN
      const lng = typeof p.lng === 'number' ? p.lng : NaN
      if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) fail(CONTENT_TEXT.badLocation)
      // Rounded to six decimals: 39.9087654 becomes 39908765 after scaling and rounding, then
      // 39.908765.
      return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 }
    }
    case 'pictures': {
      const list = Array.isArray(v) ? v : v === undefined || v === null ? [] : fail(CONTENT_TEXT.badFields)
      if (f.max !== undefined && list.length > f.max) fail(CONTENT_TEXT.tooMany(f.label, f.max))
      // Each item is checked as required even when the field is optional: the list may be empty,
      // but an empty path inside it is refused.
      return list.map((p) => picture(c, { ...f, required: true }, p))
    }
    case 'chapters': {
      const list = Array.isArray(v) ? v : v === undefined || v === null ? [] : fail(CONTENT_TEXT.badFields)
      if (list.length > MAX_CHAPTERS) fail(CONTENT_TEXT.tooMany('章节', MAX_CHAPTERS))
      const out: ChapterValue[] = []
      let lessonCount = 0
      for (const ch of list as Record<string, unknown>[]) {
        if (typeof ch !== 'object' || ch === null || !Array.isArray(ch.lessons)) fail(CONTENT_TEXT.badFields)
        // A running total, tested before the chapter's lessons are looked up. With three chapters
        // of 120 lessons it goes 120, 240, 360, and the third chapter is refused without a query
        // for its videos.
        lessonCount += ch.lessons.length
        if (lessonCount > MAX_LESSONS) fail(CONTENT_TEXT.tooMany('课时', MAX_LESSONS))
        const lessons: LessonValue[] = []
        for (const l of ch.lessons as Record<string, unknown>[]) {
          if (typeof l !== 'object' || l === null) fail(CONTENT_TEXT.badFields)
          const played = await video(c, l.video)
          // `played` supplies both `video` and `duration`, so a duration sent in the body is never
          // read.
          lessons.push({ id: optionalId(l.id), name: name(l.name, CONTENT_TEXT.lessonName, '课时名称'), subName: text({ key: 'subName', label: '课时副标题', type: 'text', max: NAME_MAX }, l.subName), ...played })
        }
        out.push({ id: optionalId(ch.id), name: name(ch.name, CONTENT_TEXT.chapterName, '章节名称'), subName: text({ key: 'subName', label: '章节副标题', type: 'text', max: NAME_MAX }, ch.subName), lessons })
      }
      return out
    }
  }
}

/** The fields of a kind from a body, checked and cleaned; every other key is dropped. */
export async function checkFields(
  q: Q,
  ctx: Pick<StaffCtx, 'opts'>,
  kind: ContentKind,
  id: number | string | undefined,
  raw: unknown,
  published: Fields | undefined,
): Promise<Fields> {
  // An array is also of type `object`, hence the separate test.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail(CONTENT_TEXT.badFields)
  const body = raw as Record<string, unknown>
  // Built from the published entry, not from the draft: media that only the draft names is checked
  // anew at each save and at publishing.
  const c: Checker = { q, ctx, kept: keptMedia(published) }
  const out: Fields = {}
  // Fields are checked one after another in the table's order, so the first bad one decides the
  // message.
  for (const f of KINDS[kind].fields) {
    // a legal text keeps its fixed name
    if (kind === 'text' && f.key === KINDS[kind].titleKey) out[f.key] = published?.[f.key] ?? ''
    else out[f.key] = await field(c, f, body[f.key])
  }
  // Runs last because a kind's own check gets the whole set of checked fields, along with the
  // entry's id, which is `undefined` for a new entry.
  await STORES[kind].check?.(q, id, out)
  return out
}

/**
 * Matches the keys `/content/save` makes: 8 random bytes give 16 hex digits. The two must change
 * together, or new drafts would no longer be found by `locate` or shown in the list.
 */
const NEW_KEY = /^new-[0-9a-f]{16}$/

/**
 * `id` and `published` go together: both are set for a published entry and both `undefined` for a
 * new draft.
 */
interface Located {
  store: KindStore
  id: number | string | undefined
  published: Fields | undefined
}

/** The entry a key names: a published one (which must exist) or a new draft's key. */
async function locate(q: Q, kind: ContentKind, key: unknown): Promise<Located & { key: string }> {
  const store = STORES[kind]
  // The shape alone is accepted here, without a look at the database. Routes that need the draft
  // to exist must check `draftOf` themselves.
  if (typeof key === 'string' && NEW_KEY.test(key)) return { store, id: undefined, published: undefined, key }
  const id = typeof key === 'string' ? store.idOf(key) : undefined
  const published = id === undefined ? undefined : await store.load(q, id)
  if (id === undefined || !published) fail(ADMIN_TEXT.noEntry)
  return { store, id, published, key: String(key) }
}

/**
 * The left join keeps a draft whose staff row is not found; its `staffName` is then null and the
 * routes show an empty name.
 */
async function draftOf(q: Q, kind: ContentKind, key: string) {
  return q
    .selectFrom('content_drafts as d')
    .leftJoin('staff as s', 's.id', 'd.staff_id')
    .select(['d.fields', 'd.updated_at', 's.name as staffName'])
    .where('d.kind', '=', kind)
    .where('d.entry_key', '=', key)
    .executeTakeFirst()
}

/**
 * Bad list parameters fall back and never fail: a size of 500 gives 20, not 100. `Object.hasOwn`
 * keeps inherited names such as `constructor` from passing as a sort. The keyword is cut by code
 * points, so the limit of 50 cannot split a surrogate pair.
 */
function listQuery(kind: ContentKind, b: Record<string, unknown>, origin: string) {
  const store = STORES[kind]
  const page = wholeIn(b.page, 1, 100_000) ?? 1
  const size = wholeIn(b.size, 1, 100) ?? 20
  const sort = typeof b.sort === 'string' && Object.hasOwn(store.sorts, b.sort) ? store.sorts[b.sort] : undefined
  const order: 'asc' | 'desc' = b.order === 'desc' ? 'desc' : 'asc'
  const keyword = typeof b.keyword === 'string' ? [...b.keyword.trim()].slice(0, 50).join('') : ''
  const parent = wholeIn(b.parent, 0, Number.MAX_SAFE_INTEGER)
  return { page, size, sort, order, keyword, parent, origin }
}

export function contentRoutes(r: AdminRoutes): void {
  r.path('/content/list', async (b, ctx) => {
    const kind = kindOf(b.kind)
    const a = listQuery(kind, b, ctx.origin)
    const { rows, total } = await STORES[kind].list(ctx.k, a)
    // All drafts of the kind are read, whatever the page or keyword. They serve twice: to mark the
    // published rows that have an edit waiting, and to list the new entries, which therefore come
    // back with every page.
    const drafts = await ctx.k
      .selectFrom('content_drafts as d')
      .leftJoin('staff as s', 's.id', 'd.staff_id')
      .select(['d.entry_key', 'd.fields', 'd.updated_at', 's.name as staffName'])
      .where('d.kind', '=', kind)
      .orderBy('d.updated_at', 'desc')
      .execute()
    const byKey = new Map(drafts.map((d) => [d.entry_key, d]))
    const list: ContentRow[] = rows.map((row) => {
      // Draft keys are strings, so the row's id is converted before the lookup. The cells still
      // show the published values when a draft exists; only the state, time and editor come from
      // the draft.
      const d = byKey.get(String(row.id))
      return { key: String(row.id), id: typeof row.id === 'number' ? row.id : null, state: d ? 'changed' : 'published', cells: row.cells, updatedAt: d?.updated_at ?? null, updatedBy: d?.staffName ?? '' }
    })
    const fresh: ContentRow[] = drafts
      .filter((d) => NEW_KEY.test(d.entry_key))
      .map((d) => {
        const fields = JSON.parse(d.fields) as Fields
        const cells: Record<string, string | number> = { [KINDS[kind].titleKey]: entryTitle(kind, fields) }
        // Fills in the plain columns without replacing the title set above. Lists, switches and
        // locations are left out, since a cell holds only a string or a number.
        for (const [k, v] of Object.entries(fields)) if (!(k in cells) && (typeof v === 'string' || typeof v === 'number')) cells[k] = v
        return { key: d.entry_key, id: null, state: 'draft', cells, updatedAt: d.updated_at, updatedBy: d.staffName ?? '' }
      })
    return { list, total, drafts: fresh }
  })

  r.path('/content/get', async (b, ctx) => {
    const kind = kindOf(b.kind)
    const at = await locate(ctx.k, kind, b.key)
    const d = await draftOf(ctx.k, kind, at.key)
    // Reached only with a key of the new-draft form whose draft is gone, for instance after it was
    // published or discarded.
    if (!d && !at.published) fail(ADMIN_TEXT.noEntry)
    const entry: ContentEntry = {
      key: at.key,
      id: typeof at.id === 'number' ? at.id : null,
      state: !at.published ? 'draft' : d ? 'changed' : 'published',
      fields: d ? (JSON.parse(d.fields) as Fields) : at.published!,
      updatedAt: d?.updated_at ?? null,
      updatedBy: d?.staffName ?? '',
    }
    return { entry }
  })

  r.path('/content/save', async (b, ctx) => {
    const kind = kindOf(b.kind)
    // A fixed kind has a set number of entries, so saving without a key, which would start a new
    // one, is refused.
    if (b.key === undefined && KINDS[kind].fixed) fail(ADMIN_TEXT.noEntry)
    const at = b.key === undefined ? { store: STORES[kind], id: undefined, published: undefined, key: `new-${randomBytes(8).toString('hex')}` } : await locate(ctx.k, kind, b.key)
    const fields = await checkFields(ctx.k, ctx, kind, at.id, b.fields, at.published)
    const now = Date.now()
    await ctx.k.transaction().execute(async (trx) => {
      // Read inside the transaction, ahead of the upsert that overwrites it. The audit record
      // takes the earlier draft as its "before", else the published fields, else nothing for an
      // entry's first save.
      const before = await draftOf(trx, kind, at.key)
      await trx
        .insertInto('content_drafts')
        .values({ kind, entry_key: at.key, fields: JSON.stringify(fields), staff_id: ctx.staff.id, updated_at: now })
        .onConflict((oc) => oc.columns(['kind', 'entry_key']).doUpdateSet({ fields: JSON.stringify(fields), staff_id: ctx.staff.id, updated_at: now }))
        .execute()
      await audit(trx, ctx.staff, { action: 'content.save', kind, key: at.key, before: before ? JSON.parse(before.fields) : at.published, after: fields }, now)
    })
    // The caller must send this key with its next save; without it, that save would start a second
    // draft.
    return { key: at.key }
  })

  r.path('/content/publish', async (b, ctx) => {
    const kind = kindOf(b.kind)
    const at = await locate(ctx.k, kind, b.key)
    const d = await draftOf(ctx.k, kind, at.key)
    if (!d) fail(ADMIN_TEXT.noDraft)
    // checked again: a teacher, a category or an upload it names may be gone since it was saved
    const fields = await checkFields(ctx.k, ctx, kind, at.id, JSON.parse(d.fields), at.published)
    const now = Date.now()
    const id = await ctx.k.transaction().execute(async (trx) => {
      // The entry, the removal of its draft and the audit record succeed or fail together, so a
      // failed publish leaves the draft in place. A new entry gets its id here, and the audit
      // record is filed under that id, while the draft is still deleted by its old key.
      const published = await at.store.publish(trx, at.id, fields, now)
      await trx.deleteFrom('content_drafts').where('kind', '=', kind).where('entry_key', '=', at.key).execute()
      await audit(trx, ctx.staff, { action: 'content.publish', kind, key: String(published), before: at.published, after: fields }, now)
      return published
    })
    // Kinds whose ids are strings answer 0.
    return { id: typeof id === 'number' ? id : 0 }
  })

  r.path('/content/discard', async (b, ctx) => {
    const kind = kindOf(b.kind)
    const at = await locate(ctx.k, kind, b.key)
    const d = await draftOf(ctx.k, kind, at.key)
    if (!d) fail(ADMIN_TEXT.noDraft)
    // Only the draft goes: a published entry stays as it was, while an entry never published
    // disappears entirely. Its fields survive in the audit record's "before".
    await ctx.k.transaction().execute(async (trx) => {
      await trx.deleteFrom('content_drafts').where('kind', '=', kind).where('entry_key', '=', at.key).execute()
      await audit(trx, ctx.staff, { action: 'content.discard', kind, key: at.key, before: JSON.parse(d.fields) })
    })
    return {}
  })

  r.path('/content/options', async (_b, ctx) => {
    const teachers = await ctx.k.selectFrom('teachers').select(['id', 'name']).orderBy('id').execute()
    // Sorting by level first puts each parent into `nodes` before its children look for it. With
    // category 3 at level 1 and category 7 at level 2 under it, 3 becomes a root and 7 is then
    // pushed into its `children`.
    const rows = await ctx.k.selectFrom('categories').select(['id', 'value', 'parent', 'level']).where('level', '>=', 1).orderBy('level').orderBy('sort').orderBy('id').execute()
    const nodes = new Map<number, CategoryOption>()
    const roots: CategoryOption[] = []
    for (const row of rows) {
      const node: CategoryOption = { id: row.id, name: row.value, level: row.level, children: [] }
      nodes.set(row.id, node)
      const parent = nodes.get(row.parent)
      // A deeper category whose parent is not among the rows is left out of the tree, not raised
      // to a root.
      if (row.level > 1 && parent) parent.children.push(node)
      else if (row.level === 1) roots.push(node)
    }
    return { teachers, categories: roots }
  })
}
