/**
 * The two teacher lists (the library and the teachers the user follows): pages of 10, reloaded
 * when shown, on pull-to-refresh and on `initData`, and the follow button of each item, which
 * toggles on the service and flips the item's own mark. An unfollowed teacher stays listed until
 * the list reloads.
 */
import type { TeacherRecord } from './api/records'
import { asNum, asRecords, isOne } from './coerce'
import { PagedList } from './paged_list/paging'
import { ScreenModel } from './screen'
import { toTeacherCourses } from './routes'

export const TEACHER_TEXT = {
  followed: '关注成功',
  unfollowed: '已取消关注',
} as const

export type TeacherListPath = '/pub/getTeacherList' | '/user/getMyFavTeacher'

// one level under the screen model: the list's wiring is here, not in a paged-screen base
export abstract class TeacherListModel extends ScreenModel {
  protected abstract readonly path: TeacherListPath
  readonly pager: PagedList<TeacherRecord> = new PagedList(10, this.screen, (page, size, done, failed) =>
    this.post(this.path, { page, size }, (r) => done(asRecords<TeacherRecord>(r.list).map((t) => this.received(t))), undefined, failed),
  )

  override ready(): void {
    this.pager.connect({ reload: () => this.initData(), reshown: true })
    this.initData()
  }

  get empty(): boolean {
    return this.pager.empty
  }

  initData(): void {
    this.pager.reload()
  }

  getList(): void {
    this.pager.more()
  }

  /** A teacher as received; the followed list marks every one followed. */
  protected received(t: TeacherRecord): TeacherRecord {
    return t
  }

  get list(): TeacherRecord[] {
    return this.pager.list
  }

  /** "关注" and "已关注" send the same request; the service toggles. */
  follow(teacher: TeacherRecord): void {
    this.post('/user/addTeacherFav', { teacherId: asNum(teacher.id) }, () => {
      const was = isOne(teacher.isFav)
      teacher.isFav = was ? 0 : 1
      this.toast(was ? TEACHER_TEXT.unfollowed : TEACHER_TEXT.followed)
    })
  }

  courses(teacher: TeacherRecord): void {
    toTeacherCourses(teacher)
  }
}
