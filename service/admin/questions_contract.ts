/**
 * The console's question bank (管理员, 编辑: the content section): questions, their import and
 * export, papers and statistics. Joined into the console's one contract (`contract.ts`).
 */
import type { QuestionKind } from '../../core/api/questions'

export interface QbListQuery {
  page?: number
  size?: number
  keyword?: string
  categoryId?: number
  kind?: QuestionKind
  /** 1 published only, 0 drafts only. */
  published?: number
}

export interface QbPaged<T> {
  list: T[]
  total: number
}

/** A question as the console edits it. */
export interface QuestionFields {
  categoryId: number
  /** A course chapter, or none. */
  chapterId: number | null
  kind: QuestionKind
  /** Rich text. */
  stem: string
  /** The option texts; a true/false question's are 正确 and 错误. */
  options: string[]
  /** Option letters, "A" or "ACD". */
  answer: string
  /** Rich text. */
  analysis: string
  published: boolean
}

export interface QuestionAdminRow extends QuestionFields {
  id: number
  categoryName: string
  chapterName: string
  updatedAt: number
  /** Answers logged, and the right ones among them. */
  answered: number
  right: number
}

export interface QbOptions {
  categories: { id: number; name: string }[]
  /** Chapters a question may belong to: "课程名 / 第1章 基础知识". */
  chapters: { id: number; name: string }[]
  /** Courses a paper may be tied to. */
  courses: { id: number; name: string }[]
}

/** One refused row of an import: its line in the file (the header is line 1) and why. */
export interface ImportRefusal {
  line: number
  reason: string
}

export interface ImportReply {
  imported: number
  refused: ImportRefusal[]
}

export type SheetFormat = 'xlsx' | 'csv'

export interface DrawRuleFields {
  kind: QuestionKind
  count: number
  categoryId: number
}

export interface PaperFields {
  name: string
  categoryId: number
  mode: 'fixed' | 'rules'
  /** Fixed papers: the questions in order. */
  questionIds: number[]
  /** Drawn papers: how many of each kind from which category. */
  rules: DrawRuleFields[]
  /** Minutes. */
  timeLimit: number
  passMark: number
  scoreRule: Record<QuestionKind, number>
  /** None: free for every logged-in user. */
  courseId: number | null
  published: boolean
}

export interface PaperAdminRow extends PaperFields {
  id: number
  categoryName: string
  courseName: string
  questionCount: number
  totalScore: number
  attempts: number
}

export interface QuestionStat {
  id: number
  /** The stem's text, shortened. */
  stem: string
  kind: QuestionKind
  answered: number
  right: number
  /** Percent right, 0–100; 0 when never answered. */
  rate: number
}

export interface PaperStats {
  paperId: number
  name: string
  totalScore: number
  attempts: number
  average: number
  passRate: number
  /** Attempts by score as a share of the total, in ten steps: "0–9%" … "90–100%". */
  distribution: { label: string; count: number }[]
}

/** Where the import is sent: the file's bytes as the body, its type as Content-Type. */
export const QB_IMPORT_PATH = '/admin/api/qb/import'
export const QB_IMPORT_TYPES = { xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', csv: 'text/csv' } as const
export const QB_IMPORT_MAX_BYTES = 5 * 1024 * 1024
export const QB_IMPORT_MAX_ROWS = 5000

/** The columns of the import template, in order. */
export const QB_SHEET_COLUMNS = ['类别', '题型', '题干', '选项A', '选项B', '选项C', '选项D', '选项E', '选项F', '答案', '解析', '章节ID', '发布'] as const

export const QB_KIND_NAMES: Record<QuestionKind, string> = { single: '单选', multi: '多选', judge: '判断' }

export interface QuestionAdminPaths {
  '/qb/options': { body: Record<string, never>; reply: QbOptions }
  '/qb/questions': { body: QbListQuery; reply: QbPaged<QuestionAdminRow> }
  '/qb/question': { body: { id: number }; reply: { question: QuestionAdminRow } }
  /** Creates without `id`; every save is checked as the import checks a row. */
  '/qb/save': { body: { id?: number; fields: QuestionFields }; reply: { id: number } }
  '/qb/publish': { body: { id: number; published: boolean }; reply: Record<string, never> }
  /** The import template with two sample rows. */
  '/qb/template': { body: { format: SheetFormat }; reply: { file: string; filename: string } }
  /** The questions of a filter as a workbook or CSV, base64. */
  '/qb/export': { body: QbListQuery & { format: SheetFormat }; reply: { file: string; filename: string } }
  '/qb/papers': { body: QbListQuery; reply: QbPaged<PaperAdminRow> }
  '/qb/paper': { body: { id: number }; reply: { paper: PaperAdminRow } }
  '/qb/paperSave': { body: { id?: number; fields: PaperFields }; reply: { id: number } }
  /** Per question the share answered right (a category's, or a paper's), and a paper's score distribution. */
  '/qb/stats': { body: { categoryId?: number; paperId?: number }; reply: { questions: QuestionStat[]; paper?: PaperStats } }
}

export const QUESTION_PATH_SECTION = {
  '/qb/options': 'content',
  '/qb/questions': 'content',
  '/qb/question': 'content',
  '/qb/save': 'content',
  '/qb/publish': 'content',
  '/qb/template': 'content',
  '/qb/export': 'content',
  '/qb/papers': 'content',
  '/qb/paper': 'content',
  '/qb/paperSave': 'content',
  '/qb/stats': 'content',
} as const satisfies Record<keyof QuestionAdminPaths, 'content'>

export const QB_ADMIN_TEXT = {
  noQuestion: '题目不存在',
  noCategory: '请选择考试类别',
  badKind: '题型须为单选、多选或判断',
  noStem: '请填写题干',
  longStem: '题干不能超过 2000 字',
  badOptions: '选择题须有 2 到 6 个选项，每项不超过 200 字',
  badAnswer: '答案须为选项字母，单选和判断一个，多选至少两个',
  longAnalysis: '解析不能超过 5000 字',
  noChapter: '章节不存在',
  badFile: '请上传 Excel 工作簿（.xlsx）或 CSV 文件',
  noRows: '文件中没有题目',
  tooManyRows: `一次最多导入 ${5000} 道题`,
  badHeader: '表头与模板不一致，请下载模板后填写',
  noPaper: '试卷不存在',
  noPaperName: '请填写试卷名称（不超过 50 字）',
  badTime: '考试时长须为 1 到 600 分钟',
  badPass: '及格分须在 0 到满分之间',
  badScore: '每题分值须为 0 到 100 的整数',
  badRules: '抽题规则须写明题型、数量和类别，且题库中的题目足够',
  badFixed: '固定试卷须选择已有的题目（最多 200 道）',
  noCourse: '课程不存在',
} as const
