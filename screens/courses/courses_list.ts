import type { CourseListBody } from '../../core/api/courses'
import type { CategoryEntry, CourseRecord } from '../../core/api/records'
import { asRecord } from '../../core/coerce'
import { categoryEntries } from '../../core/filter_bar'
import { router } from '../../core/nav'
import { askOnline } from '../../core/online'
import { PagedList, postPages } from '../../core/paged_list/paging'
import { ScreenModel, type PageInit } from '../../core/screen'
import { toCourse } from '../../core/routes'

/** The first-level category's id, as its sender read it from the category list. */
export type CoursesListParam = number

/** The courses of one first-level category, narrowed by its second-level tabs and third-level chips. */
export default class CoursesList extends ScreenModel {
  readonly grand: number
  readonly pager: PagedList<CourseRecord> = new PagedList(
    10,
    this.screen,
    // the first page alone says it is no recommendation list
    postPages(this.screen, '/pub/getCourseList', (page, size) => ({ page, size, ...this.category(), ...(page === 1 ? { isRec: 0 as const } : {}) })),
  )
  selects1_2: CategoryEntry[] = []
  res_select3: CategoryEntry[] = []
  selects1_3: CategoryEntry[] = []
  parent = -1
  cate = -1
  online = false

  constructor(init: PageInit<'courses_list'>) {
    super(init)
    this.grand = init.param ?? -1
  }

  override ready(): void {
    this.pager.connect({ reload: () => this.initData1(), reshown: true })
    this.initData()
    askOnline(this)
  }

  /** The category's tabs and chips, then the first page. */
  initData(): void {
    this.pager.awaitFirst()
    this.post(
      '/pub/getCourseCates',
      { grand: this.grand },
      (r) => {
        const list = asRecord(r.list) ?? {}
        this.selects1_2 = categoryEntries(list.level_2)
        this.res_select3 = categoryEntries(list.level_3)
        this.selects1_3 = [...this.res_select3]
        this.initData1()
      },
      undefined,
      () => this.pager.giveUp(),
    )
  }

  /** The narrowest choice: the chip, else the tab, else the whole first-level category. */
  private category(): Pick<CourseListBody, 'grand' | 'parent' | 'cate'> {
    if (this.cate > 0) return { cate: this.cate }
    if (this.parent > 0) return { parent: this.parent }
    return { grand: this.grand }
  }

  get courses(): CourseRecord[] {
    return this.pager.list
  }

  get page(): number {
    return this.pager.page
  }

  initData1(): void {
    this.showProgress()
    this.pager.reload()
  }

  /** The next page, at the bottom of the list. */
  getList(): void {
    this.pager.more()
  }

  /** More than three tabs scroll in one row; up to three share the width. */
  get scrollTabs(): boolean {
    return this.selects1_2.length > 3
  }

  get showChips(): boolean {
    return this.parent !== -1 && this.selects1_3.length > 0
  }

  get empty(): boolean {
    return this.pager.empty
  }

  changeTab(tab: CategoryEntry): void {
    this.cate = -1
    if (this.parent === tab.id) this.parent = -1
    else {
      this.parent = tab.id
      this.selects1_3 = this.res_select3.filter((c) => c.parent === tab.id)
    }
    this.initData1()
  }

  changeChip(chip: CategoryEntry): void {
    this.cate = this.cate === chip.id ? -1 : chip.id
    this.initData1()
  }

  search(): void {
    router('search')
  }

  toDetail(course: CourseRecord): void {
    toCourse(course)
  }
}
