import { asNum, asText } from '../../core/coerce'
import { ComposeDraft, ENTER_TEXT } from '../../core/compose/compose'
import { pullToRefresh } from '../../core/paged_list/paging'
import type { CourseRecord } from '../../core/api/records'
import { ScreenModel, type PageInit } from '../../core/screen'

/** The course as its detail holds it (its fields still go through the readers). */
export type MineCourseCParam = Partial<CourseRecord>

/** A review of a bought course: up to 140 characters and nine pictures, published to its thread. */
export default class MineCourseC extends ScreenModel {
  /** The detail screen's course record; this screen reads its `id` and `name`. */
  readonly course: { id: number; name: string }
  readonly draft: ComposeDraft

  constructor(init: PageInit<'mine_course_c'>) {
    super(init)
    const c = init.param ?? {}
    this.course = { id: asNum(c.id), name: asText(c.name) }
    this.draft = new ComposeDraft(this.screen)
  }

  override ready(): void {
    this.draft.pic.cropBar = false
    pullToRefresh(this.screen)
  }

  /** "发布": a text is needed; pictures may be none. */
  fabuChange(): void {
    if (this.draft.info === '') {
      this.toast(ENTER_TEXT)
      return
    }
    const body = { type: 'course' as const, content: this.draft.info, imageList: [...this.draft.images], courseId: this.course.id }
    this.post('/user/addComment', body, () => this.draft.succeeded())
  }
}
