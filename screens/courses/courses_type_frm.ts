import type { FirstCateRecord } from '../../core/api/home'
import { asRecords, asText } from '../../core/coerce'
import { router } from '../../core/nav'
import { pullToRefresh } from '../../core/paging'
import { ScreenModel } from '../../core/screen'
import defaultPic from '../../res/courses/default.svg'

/** The courses tab: every first-level category, each opening its course list. */
export default class CoursesTypeFrm extends ScreenModel {
  types: FirstCateRecord[] = []

  override ready(): void {
    pullToRefresh(this.screen, () => this.initData())
    this.initData()
  }

  initData(): void {
    this.post('/pub/getFirstCate', { isRec: 0 }, (r) => {
      this.types = asRecords<FirstCateRecord>(r.list)
    })
  }

  iconOf(type: FirstCateRecord): string {
    return asText(type.icon) || defaultPic
  }

  onType(type: FirstCateRecord): void {
    router('courses_list', type.id)
  }
}
