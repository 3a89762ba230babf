import type { Loose } from './types'

export interface CoursesApi {
  '/pub/getCourseCates': Loose
  '/pub/getCourseList': Loose
  '/pub/getCourseDetail': Loose
  '/pub/getCourseComment': Loose
  '/pub/addShare': Loose
  '/pub/getCourseSerialList': Loose
  '/pub/getCourseSerialDetail': Loose
  '/pub/getYearCourseList': Loose
  '/pub/getTeacherList': Loose
  '/user/addCourseFav': Loose
  '/user/addTeacherFav': Loose
  '/user/getCourseFav': Loose
  '/user/getMyFavTeacher': Loose
  '/user/courseSelfApplicate': Loose
}
