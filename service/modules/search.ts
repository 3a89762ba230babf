/**
 * Course search: keyword matching over the course name, the teacher's name and the category name,
 * as substrings, so that Chinese text (which has no spaces between words) matches anywhere.
 *
 * Two indexes, both kept up to date by triggers whatever writes the courses (the migrations make
 * them):
 * - `course_search`, FTS5 with the trigram tokenizer, for terms of three characters or more;
 * - `course_grams`, every one- and two-character piece of the three texts, for the shorter terms
 *   (most Chinese words are two characters, and trigrams cannot find them).
 * Goods of the shop are course records outside the category tree; they are not indexed.
 */
import type { Engine } from '../db'
import type { ServiceModule } from '../module'
import { fail } from '../route'
import { exceedsChars } from '../text_limits'

/** Longest text position the two-character pieces are taken from. */
const MAX_INDEXED = 200
/** A term longer than any indexed text cannot match. */
export const MAX_TERM = MAX_INDEXED
/** Terms of a keyword taken into account; the rest are dropped. */
export const MAX_TERMS = 8

/** Longest search keyword, in characters as shown, of the course and the notice searches. */
export const MAX_KEYWORD_CHARS = 50

export const SEARCH_TEXT = {
  tooLong: `搜索内容不能超过${MAX_KEYWORD_CHARS}个字`,
} as const

/** A search keyword as sent, trimmed ('' for none); a longer one than any search box takes is refused. */
export function keywordOf(v: unknown): string {
  const word = typeof v === 'string' ? v.trim() : ''
  if (exceedsChars(word, MAX_KEYWORD_CHARS)) fail(SEARCH_TEXT.tooLong)
  return word
}

/** Which text a term was found in, best first. */
export const FIELD = { name: 0, teacher: 1, cate: 2 } as const
type FieldName = keyof typeof FIELD
const FIELDS = Object.keys(FIELD) as FieldName[]

/** How a keyword narrows a course list: a join that keeps the matches with their rank. */
export interface KeywordMatch {
  /** Joins `hit` (`id`, `rank`) to the courses `c`. */
  join: string
  /** The join's parameters, which come before any other of the query. */
  params: string[]
  /** Best field first, then the catalogue's order. */
  order: string
}

/** ASCII letters fold to lower case, as the index keeps them; other characters stay as typed. */
const fold = (s: string): string => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/**
 * The distinct terms of a keyword: split at white space and control characters (which no name
 * holds, and a NUL would end an FTS5 string early), case folded, at most `MAX_TERMS`.
 */
export function keywordTerms(keyword: string): string[] {
  const terms = fold(keyword)
    .split(/[\s\p{Cc}]+/u)
    .filter((t) => t !== '')
  return [...new Set(terms)].slice(0, MAX_TERMS)
}

/** An FTS5 string: the term taken literally, whatever query syntax it holds. */
const ftsString = (term: string): string => `"${term.replace(/"/g, '""')}"`

/** The courses holding one term, each with the best field it was found in (SQLite: FTS5 and the pieces). */
function termHits(term: string, params: string[]): string {
  // code points, as SQLite counts characters (an emoji is one)
  const length = [...term].length
  if (length <= 2) {
    params.push(term)
    return 'SELECT course_id AS id, field AS rank FROM course_grams WHERE gram = ?'
  }
  const parts = FIELDS.map((f) => {
    params.push(`${f} : ${ftsString(term)}`)
    return `SELECT rowid AS id, ${FIELD[f]} AS rank FROM course_search WHERE course_search MATCH ?`
  })
  return `SELECT id, MIN(rank) AS rank FROM (${parts.join(' UNION ALL ')}) GROUP BY id`
}

/** `%`, `_` and `\` in a term match themselves. */
const likeOf = (term: string): string => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The same on PostgreSQL: substrings of the folded texts, found through the pg_trgm indexes. */
function termHitsPg(term: string, params: string[]): string {
  const parts = FIELDS.map((f) => {
    params.push(likeOf(term))
    return `SELECT course_id AS id, ${FIELD[f]} AS rank FROM course_search WHERE ${f} LIKE ? ESCAPE '\\'`
  })
  return `SELECT id, MIN(rank) AS rank FROM (${parts.join(' UNION ALL ')}) found GROUP BY id`
}

/**
 * The keyword's condition on a course list: every term must occur in one of the three texts; a
 * course ranks by the weakest of its terms' best fields, so courses whose name holds every term
 * come first. No terms: no condition. A term that cannot match anything: `'none'`.
 */
export function keywordMatch(keyword: string, engine: Engine = 'sqlite'): KeywordMatch | 'none' | undefined {
  const terms = keywordTerms(keyword)
  if (terms.length === 0) return undefined
  if (terms.some((t) => [...t].length > MAX_TERM)) return 'none'
  const params: string[] = []
  const each = terms.map((t) => (engine === 'postgres' ? termHitsPg(t, params) : termHits(t, params)))
  const hits =
    each.length === 1 ? each[0]! : `SELECT id, MAX(rank) AS rank FROM (${each.join(' UNION ALL ')}) terms GROUP BY id HAVING COUNT(*) = ${each.length}`
  return { join: `JOIN (${hits}) hit ON hit.id = c.id`, params, order: 'hit.rank ASC, hit.id ASC' }
}

export const searchModule: ServiceModule = {
  name: 'search',
  routes() {},
}
