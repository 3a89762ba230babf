/*
 * Feeds the screen from a pager that asks the server for packages by page and size. The pager is
 * connected before its first reload, and a chosen package travels on as its numeric id alone.
 */
import type { PackageRecord } from '../../core/api/records'
import { asNum } from '../../core/coerce'
import { askOnline } from '../../core/online'
import { PagedList, postPages } from '../../core/paged_list/paging'
import { ScreenModel } from '../../core/screen'
import { toPackage } from '../../core/routes'

/** "精华课程套餐": the course packages, six to a page. */
export default class CoursesH extends ScreenModel {
  online = false
  readonly pager: PagedList<PackageRecord> = new PagedList(6, this.screen, postPages(this.screen, '/pub/getCourseSerialList', (page, size) => ({ page, size })))

  override ready(): void {
    this.pager.connect()
    this.pager.reload()
    askOnline(this)
  }

  toDetail(item: PackageRecord): void {
    toPackage({ id: asNum(item.id) })
  }
}
