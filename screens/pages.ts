/**
 * Page names and page parameters for typed navigation.
 *
 * `PlannedPage`: every page of the app, built or not yet. A page is routable once it is in a
 * folder registry (`screens/registry_all.ts` adds those) or here, so a screen may route to a page
 * that another folder has not built yet, while a misspelt or unknown name fails the type check.
 * A page in both lists is fine; one that is built may leave this list at any time.
 *
 * `PageParams`: the parameter type of the pages that declare one; every other page takes the
 * general `PageParam` (a number, a text or a record).
 */
import type { ProblemRecord } from '../core/api/mine'
import type { PracticeMode } from '../core/api/questions'
import type { CourseRecord, PackageRecord, TeacherRecord } from '../core/api/records'
import type { GoodsRow } from '../res/home/goods'
import type { PurchaseParam } from '../core/purchase/purchase'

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

/** Where the detail resumes playing ("继续学习", the viewing history). */
export interface ResumeParam {
  courseId?: number
  play?: boolean
  url?: string
  chapter_id?: number
  subName?: string
  browsePoint?: number
}

/** A course as the lists hand it on, or a resume record; the detail reads its `id`. */
export type CourseParam = Partial<CourseRecord> & ResumeParam & { id: number }

declare module '../core/nav' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from the base
  interface PageRegistry extends Record<PlannedPage, true> {}
  interface PageParams {
    /** The first-level category. */
    courses_list: number
    /** The banner's id. */
    banner: number
    courses_dtl: CourseParam
    /** The question with its answer. */
    mine_cq_dtl: ProblemRecord
    /** The teacher as listed. */
    teacher_courses: Partial<TeacherRecord>
    /** The goods row as listed. */
    good_dtl: Partial<GoodsRow>
    /** The offline course: its id, and its name to show before the record arrives. */
    courses_u_dtl: { id: number; name?: string }
    courses_pay: PurchaseParam
    courses_u_pay: PurchaseParam
    textbook: PurchaseParam
    /** The package record itself. */
    courses_h_pay: Partial<PackageRecord>
    /** The package's id. */
    courses_h_dtl: number
    /** The post's id; `type` 1 opens it with the reply box up. */
    community_hd_dtl: { id: number; type?: 1 }
    /** The notice's id. */
    community_y_dtl: number
    community_z_dtl: number
    /** The order number. */
    order_dtl: string
    goods_p_suc: string
    /** Where to practise: a chapter, today's set, a category of the wrong-answer book, the favourites. */
    qb_practice: { mode: PracticeMode; chapterId?: number; categoryId?: number; title?: string }
    qb_chapters: { categoryId?: number }
    qb_papers: { categoryId: number; name?: string }
    /** A paper to start (or go on with), or an attempt to go on with. */
    qb_exam: { paperId: number; attemptId?: number }
    qb_result: { attemptId: number }
  }
}
