/*
 * Fetches the chapters of one category, or of the user's chosen one, and coerces each untyped
 * reply field before the view reads it. Tapping a chapter hands its id and a composed title to the
 * practice screen. The fetch runs on opening and again through the handler given to onInit, so the
 * done counts can be refreshed.
 */
import type { CoursePractice } from '../../core/api/questions'
import { asNum, asRecords, asText } from '../../core/coerce'
import { router } from '../../core/nav'
import { ScreenModel, type PageInit } from '../../core/screen'

/** The category whose chapters are listed; without one, the user's chosen category. */
export interface QbChaptersParam {
  categoryId?: number
}

/** "章节练习": the chapters with questions of the user's bought courses, each with what is done. */
export default class QbChapters extends ScreenModel {
  readonly categoryId: number
  courses: CoursePractice[] = []
  loaded = false

  constructor(init: PageInit<'qb_chapters'>) {
    super(init)
    // Zero stands for no category here: initData then sends an empty body rather than categoryId
    // 0.
    this.categoryId = init.param?.categoryId ?? 0
  }

  override ready(): void {
    this.onInit(() => this.initData())
    this.initData()
  }

  initData(): void {
    this.post('/user/getQbChapters', this.categoryId > 0 ? { categoryId: this.categoryId } : {}, (r) => {
      this.courses = asRecords(r.list).map((c) => ({
        courseId: asNum(c.courseId),
        courseName: asText(c.courseName),
        chapters: asRecords(c.chapters).map((ch) => ({ chapterId: asNum(ch.chapterId), index: asNum(ch.index), name: asText(ch.name), subName: asText(ch.subName), total: asNum(ch.total), done: asNum(ch.done) })),
      }))
      // Set only once a reply is in, so the view can tell an empty list from one still on its way.
      this.loaded = true
    }, this.loading())
  }

  open(chapter: CoursePractice['chapters'][number]): void {
    // The trim drops the trailing space left when subName is empty.
    router('qb_practice', { mode: 'chapter', chapterId: chapter.chapterId, title: `${chapter.name} ${chapter.subName}`.trim() })
  }
}
