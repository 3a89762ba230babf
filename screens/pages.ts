/**
 * Page names and page parameters for typed navigation.
 *
 * `PlannedPage`: every page of the app, built or not yet. A page is routable once it is in a
 * folder registry (`screens/registry_all.ts` adds those) or here, so a screen may route to a page
 * that another folder has not built yet, while a misspelt or unknown name fails the type check.
 * A page in both lists is fine; one that is built may leave this list at any time.
 *
 * `PageParams`: the parameter of every page that is sent one, as the page's own view model
 * exports it (`<ModelFile>Param`, e.g. `CoursesDtlParam` beside `courses_dtl.ts`); senders type
 * theirs by the page name (`router`, `ParamOf<'page'>`), the screen reads it with
 * `PageInit<'page'>`. Every other page takes the general `PageParam` and reads none.
 */
import type { LoginRegister2Param } from './account/login_register2'
import type { LoginRegister3Param } from './account/login_register3'
import type { LoginRegister4Param } from './account/login_register4'
import type { LoginRegister5Param } from './account/login_register5'
import type { LoginForgetPsd2Param } from './account/login_forget_psd2'
import type { LoginForgetPsd3Param } from './account/login_forget_psd3'
import type { LoginThirdParam } from './account/login_third'
import type { CommunityHdDtlParam } from './community/community_hd_dtl'
import type { CommunityNoticeDDtlParam } from './community/community_notice_d_dtl'
import type { CommunityNoticeDtlParam } from './community/community_notice_dtl'
import type { CoursesDtlParam } from './courses/courses_dtl'
import type { CoursesHDtlParam } from './courses/courses_h_dtl'
import type { CoursesListParam } from './courses/courses_list'
import type { CoursesUDtlParam } from './courses/courses_u_dtl'
import type { SearchYjParam } from './courses/search_yj'
import type { TeacherCoursesParam } from './courses/teacher_courses'
import type { TeacherRecSucParam } from './courses/teacher_rec_suc'
import type { BannerParam } from './home/banner'
import type { MineCourseCParam } from './mine/mine_course_c'
import type { MineCqDtlParam } from './mine/mine_cq_dtl'
import type { CoursesHPSucParam } from './orders/courses_h_p_suc'
import type { CoursesHPayParam } from './orders/courses_h_pay'
import type { CoursesPSucParam } from './orders/courses_p_suc'
import type { CoursesPayParam } from './orders/courses_pay'
import type { CoursesUPSucParam } from './orders/courses_u_p_suc'
import type { CoursesUPayParam } from './orders/courses_u_pay'
import type { GoodDtlParam } from './orders/good_dtl'
import type { GoodsPSucParam } from './orders/goods_p_suc'
import type { OrderDtlParam } from './orders/order_dtl'
import type { TextbookParam } from './orders/textbook'
import type { QbChaptersParam } from './questions/qb_chapters'
import type { QbExamParam } from './questions/qb_exam'
import type { QbPapersParam } from './questions/qb_papers'
import type { QbPracticeParam } from './questions/qb_practice'
import type { QbResultParam } from './questions/qb_result'
import type { VideoParam } from './video/video'
import type { Video2Param } from './video/video2'
import type { Video2IParam } from './video/video2_i'
import type { VideoControlParam } from './video/videoControl'
import type { VideoIParam } from './video/video_i'

export type PlannedPage =
  // account
  | 'login' | 'login_third' | 'user_agree' | 'agree1' | 'agree2' | 'mine_info' | 'mine_set'
  | 'login_register1' | 'login_register2' | 'login_register3' | 'login_register4' | 'login_register5' | 'login_register6'
  | 'login_forget_psd1' | 'login_forget_psd2' | 'login_forget_psd3' | 'login_forget_psd4'
  // home
  | 'index' | 'index_frm' | 'banner'
  // courses
  | 'courses_type_frm' | 'courses_list' | 'courses_dtl' | 'courses_h' | 'courses_h_dtl' | 'courses_y'
  | 'courses_u' | 'courses_u_dtl' | 'search' | 'search_yj' | 'teachers' | 'teacher_courses' | 'teachers_rec' | 'teacher_rec_suc'
  // orders
  | 'courses_pay' | 'courses_know' | 'courses_p_suc' | 'courses_h_pay' | 'courses_h_p_suc' | 'courses_u_pay' | 'courses_u_p_suc'
  | 'good_list' | 'good_dtl' | 'textbook' | 'goods_p_suc' | 'order_list' | 'order_dtl'
  // video
  | 'video' | 'video_i' | 'video2' | 'video2_i' | 'videoControl'
  // community
  | 'community_frm' | 'community_m' | 'community_m_hd' | 'community_m_xt' | 'community_hd' | 'community_hd_add' | 'community_hd_dtl'
  | 'community_y' | 'community_z' | 'community_y_dtl' | 'community_z_dtl' | 'community_y_d_dtl' | 'community_z_d_dtl'
  // mine
  | 'mine_frm' | 'mine_fav' | 'mine_history' | 'mine_course_win' | 'mine_course_c' | 'mine_points' | 'mine_yqm'
  | 'mine_idea' | 'mine_idea_suc' | 'mine_cq' | 'mine_cq_dtl' | 'mine_teacher'
  // question bank
  | 'qb_home' | 'qb_chapters' | 'qb_practice' | 'qb_papers' | 'qb_exam' | 'qb_result' | 'qb_wrong' | 'qb_record'

declare module '../core/nav' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from the base
  interface PageRegistry extends Record<PlannedPage, true> {}
  interface PageParams {
    // account
    login_third: LoginThirdParam
    login_register2: LoginRegister2Param
    login_register3: LoginRegister3Param
    login_register4: LoginRegister4Param
    login_register5: LoginRegister5Param
    login_forget_psd2: LoginForgetPsd2Param
    login_forget_psd3: LoginForgetPsd3Param
    // home
    banner: BannerParam
    // courses
    courses_list: CoursesListParam
    courses_dtl: CoursesDtlParam
    courses_h_dtl: CoursesHDtlParam
    courses_u_dtl: CoursesUDtlParam
    search_yj: SearchYjParam
    teacher_courses: TeacherCoursesParam
    teacher_rec_suc: TeacherRecSucParam
    // orders
    courses_pay: CoursesPayParam
    courses_p_suc: CoursesPSucParam
    courses_h_pay: CoursesHPayParam
    courses_h_p_suc: CoursesHPSucParam
    courses_u_pay: CoursesUPayParam
    courses_u_p_suc: CoursesUPSucParam
    good_dtl: GoodDtlParam
    textbook: TextbookParam
    goods_p_suc: GoodsPSucParam
    order_dtl: OrderDtlParam
    // video
    video: VideoParam
    video_i: VideoIParam
    video2: Video2Param
    video2_i: Video2IParam
    videoControl: VideoControlParam
    // community
    community_hd_dtl: CommunityHdDtlParam
    community_y_dtl: CommunityNoticeDtlParam
    community_z_dtl: CommunityNoticeDtlParam
    community_y_d_dtl: CommunityNoticeDDtlParam
    community_z_d_dtl: CommunityNoticeDDtlParam
    // mine
    mine_course_c: MineCourseCParam
    mine_cq_dtl: MineCqDtlParam
    // question bank
    qb_chapters: QbChaptersParam
    qb_practice: QbPracticeParam
    qb_papers: QbPapersParam
    qb_exam: QbExamParam
    qb_result: QbResultParam
  }
}
