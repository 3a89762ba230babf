import type { FirstCateRecord } from '../../core/api/home'
import { asNum, asText } from '../../core/coerce'
import { router } from '../../core/nav'
import { keepReplies } from '../../core/kept_replies'
import { PagedList, postPages } from '../../core/paged_list/paging'
import { ScreenModel } from '../../core/screen'
import defaultPic from '../../res/courses/default.svg'

/**
 * The courses tab: every first-level category, each opening its course list. One unpaged list:
 * the paging unit gives it the loading and empty states of every other list.
 */
export default class CoursesTypeFrm extends ScreenModel {
  readonly cates: PagedList<FirstCateRecord> = new PagedList(0, this.screen, postPages(this.screen, '/pub/getFirstCate', () => ({ isRec: 0 as const })))

  /** Kept replies are shown: the network is down. */
  netDown = false

  override ready(): void {
    this.cates.connect({ more: false })
    keepReplies(this, () => this.initData())
    this.initData()
  }

  get types(): FirstCateRecord[] {
    return this.cates.list
  }

  initData(): void {
    this.cates.reload()
  }

  iconOf(type: FirstCateRecord): string {
    return asText(type.icon) || defaultPic
  }

  onType(type: FirstCateRecord): void {
    router('courses_list', asNum(type.id, -1))
  }
}
