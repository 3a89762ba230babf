/**
 * The tables the console reads and writes, for Kysely. The console's own tables are made by
 * `ADMIN_SCHEMA` (schema.ts); the others belong to the app's modules and are written only when
 * an entry is published.
 */
import type { Generated } from 'kysely'
import type { OrdersTable } from '../modules/my_orders_tables'
import type {
  CourseReviewImagesTable,
  CourseReviewsTable,
  DynamicCommentsTable,
  DynamicImagesTable,
  DynamicsTable,
  MessagesTable,
  NoticeCommentsTable,
  SystemMessagesTable,
  UserReportsTable,
} from '../tables'

/**
 * `Generated` columns may be left out of an insert because the database fills them; `createStaff`
 * relies on this for `id` and `disabled`.
 */
export interface StaffTable {
  id: Generated<number>
  name: string
  password_hash: string
  /**
   * A plain string here, though the database allows three values; `sessionOf` narrows it with
   * `isRole` and ends the session when that fails.
   */
  role: string
  disabled: Generated<number>
  created_at: number
  last_login_at: number | null
}

export interface StaffSessionTable {
  /**
   * SHA-256 of the cookie's token in hex, so a session is found by hashing the token again; the
   * token itself is not stored.
   */
  hash: string
  staff_id: number
  csrf: string
  created_at: number
  /**
   * Lags behind real use: `sessionOf` rewrites it only after a tenth of the idle time, at most a
   * minute. With 30 idle minutes a tenth is 3 minutes, so the minute applies; with 5 it is 30
   * seconds.
   */
  seen_at: number
}

/**
 * Keyed by `kind` and `entry_key` without the staff member, so an entry has one draft at most,
 * whoever saved it last.
 */
export interface ContentDraftTable {
  kind: string
  entry_key: string
  fields: string
  staff_id: number
  updated_at: number
}

/**
 * Insert and select only: triggers on both engines abort an update or a delete, though these types
 * would let one compile.
 */
export interface AuditLogTable {
  id: Generated<number>
  staff_id: number
  staff_name: string
  action: string
  /**
   * The schema defaults this and `entry_key` to an empty string, but they are not `Generated`, so
   * a typed insert has to give both.
   */
  kind: string
  entry_key: string
  before: string | null
  after: string | null
  at: number
}

export interface VideoUploadTable {
  id: string
  staff_id: number
  /**
   * The schema's CHECK accepts only uploading, processing, ready and failed; another string
   * compiles and then fails when written.
   */
  state: string
  video: string
  poster: string
  duration: number
  msg: string
  bytes: number
  created_at: number
}

export interface CategoryTable {
  id: Generated<number>
  value: string
  parent: number
  level: number
  icon: string
  is_rec: number
  sort: number
}

export interface TeacherTable {
  id: Generated<number>
  name: string
  avatar: string
  desc: string
  students: Generated<number>
}

export interface CourseTable {
  id: Generated<number>
  name: string
  thumb: string
  cate_id: number
  teacher_id: number | null
  price: number
  cost_points: number
  is_rec: number
  detail: string
  group_code: string
  sales: Generated<number>
  /**
   * Also tells goods from courses, as both are rows of this table: `entryOf` compares it with
   * `GOODS_ONLINE` to label a review.
   */
  online: number
  created_at: number
  lesson_count: Generated<number>
}

export interface ChapterTable {
  id: Generated<number>
  course_id: number
  name: string
  sub_name: string
  sort: number
}

export interface LessonTable {
  id: Generated<number>
  chapter_id: number
  name: string
  sub_name: string
  url: string
  duration: number
  sort: number
}

export interface AuditionTable {
  id: Generated<number>
  course_id: number
  name: string
  url: string
}

export interface NoticeTable {
  id: Generated<number>
  type: number
  title: string
  thumb: string
  content: string
  created_at: number
}

export interface BannerTable {
  id: Generated<number>
  image: string
  target: number
  detail: string
  sort: number
}

export interface KeyTextTable {
  key: string
  value: string
}

export interface ProblemTable {
  id: Generated<number>
  name: string
  value: string
  sort: number
}

export interface SerialTable {
  id: Generated<number>
  name: string
  thumb: string
  valid_year: number
  price: number
  sort: number
}

export interface SerialCourseTable {
  serial_id: number
  course_id: number
  sort: number
}

export interface OfflineVenueTable {
  course_id: number
  date: string
  city: string
  venue: string
  lng: number | null
  lat: number | null
  ended: number
}

export interface OfflineMediaTable {
  id: Generated<number>
  course_id: number
  kind: 'video' | 'picture'
  url: string
  sort: number
}

export interface UserTable {
  /**
   * Not `Generated`, unlike most ids here, so a typed insert into `users` would have to supply it.
   */
  id: number
  mobile: string
  name: string
  avatar: string
  points: number
  created_at: number
  disabled_at: number | null
  muted_until: number | null
}

export interface TokenTable {
  hash: string
  user_id: number
  created_at: number
  expires_at: number | null
  renewed_to: string | null
}

export interface PointsLogTable {
  id: Generated<number>
  user_id: number
  delta: number
  reason: string
  created_at: number
}

export interface OrderClosingTable {
  order_id: number
  reason: 'user' | 'expired'
  closed_at: number
}

export interface OrderDeliveryTable {
  order_id: number
  name: string
  telephone: string
  address: string
}

/**
 * Must stay in step with both `ORDER_REFUNDS_SCHEMA` texts; `order_id` is plain because the order
 * gives it, not the database.
 */
export interface OrderRefundTable {
  order_id: number
  amount_fen: number
  reason: string
  staff_id: number
  staff_name: string
  points_returned: number
  points_taken: number
  at: number
}

export interface CourseBuyTable {
  user_id: number
  course_id: number
  created_at: number
}

export interface SerialBuyTable {
  user_id: number
  serial_id: number
  order_no: string
  created_at: number
}

/**
 * The keys are the real table names and Kysely checks queries against them at compile time only,
 * so a change here needs a matching migration. `ENTRY_TABLES` in reports.ts is checked against
 * these keys too, which makes a renamed report table a type error there.
 */
export interface AdminTables {
  orders: OrdersTable
  users: UserTable
  tokens: TokenTable
  points_log: PointsLogTable
  order_closings: OrderClosingTable
  order_deliveries: OrderDeliveryTable
  order_refunds: OrderRefundTable
  course_buys: CourseBuyTable
  serial_buys: SerialBuyTable
  serials: SerialTable
  serial_courses: SerialCourseTable
  offline_venues: OfflineVenueTable
  offline_media: OfflineMediaTable
  staff: StaffTable
  staff_sessions: StaffSessionTable
  content_drafts: ContentDraftTable
  audit_log: AuditLogTable
  video_uploads: VideoUploadTable
  categories: CategoryTable
  teachers: TeacherTable
  courses: CourseTable
  chapters: ChapterTable
  lessons: LessonTable
  auditions: AuditionTable
  notices: NoticeTable
  home_banners: BannerTable
  home_texts: KeyTextTable
  order_texts: KeyTextTable
  problems: ProblemTable
  user_reports: UserReportsTable
  dynamics: DynamicsTable
  dynamic_images: DynamicImagesTable
  dynamic_comments: DynamicCommentsTable
  notice_comments: NoticeCommentsTable
  course_reviews: CourseReviewsTable
  course_review_images: CourseReviewImagesTable
  messages: MessagesTable
  system_messages: SystemMessagesTable
}
