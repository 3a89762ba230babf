/*
 * Points the shared teacher list at the followed teachers and marks received records as followed,
 * whatever isFav they carried.
 */
import type { TeacherRecord } from '../../core/api/records'
import { TeacherListModel } from '../../core/teachers'

/** "我的导师": the teachers the user follows. */
export default class MineTeacher extends TeacherListModel {
  protected readonly path = '/user/getMyFavTeacher'

  protected override received(t: TeacherRecord): TeacherRecord {
    return { ...t, isFav: 1 }
  }
}
