import { TeacherListModel } from '../../core/teachers'

/** "导师库": every teacher, to follow and to browse by their courses. */
export default class Teachers extends TeacherListModel {
  protected readonly path = '/pub/getTeacherList'
}
