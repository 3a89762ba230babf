/**
 * The tables of the service as the query builder sees them, one place for both engines (the
 * migrations make them). `Generated` columns have a default or are numbered by the database.
 */
import type { Generated } from 'kysely'

export interface AuditionsTable {
  id: Generated<number>
  course_id: number
  name: string
  url: string
}

/**
 * No column is generated or nullable, so an insert must give all three; rows are told apart by the
 * two user numbers, as there is no id.
 */
export interface BlacklistTable {
  user_id: number
  black_id: number
  created_at: number
}

/**
 * Holds `course_id` beside `lesson_id`, though a lesson also leads to a course through its
 * chapter. The type does not tie the two, so a writer must pass a matching pair.
 */
export interface BrowseHistoryTable {
  user_id: number
  course_id: number
  lesson_id: number
  browse_point: Generated<number>
  updated_at: number
}

/**
 * `parent` has a default and does not allow null, so a search for rows without a parent cannot
 * test for null. `level` has no default and must be given with each insert.
 */
export interface CategoriesTable {
  id: Generated<number>
  value: string
  parent: Generated<number>
  level: number
  icon: Generated<string>
  is_rec: Generated<number>
  sort: Generated<number>
}

export interface ChaptersTable {
  id: Generated<number>
  course_id: number
  name: string
  sub_name: Generated<string>
  sort: Generated<number>
}

/**
 * `n` has no default: the insert that starts a count must give its first value, and later changes
 * are updates of that row.
 */
export interface CommentCountsTable {
  thread: string
  thread_id: number
  user_id: number
  n: number
}

export interface CommentCountsFilledTable {
  done: number
}

export interface CourseBuysTable {
  user_id: number
  course_id: number
  created_at: number
}

export interface CourseFavsTable {
  user_id: number
  course_id: number
  created_at: number
}

export interface CourseGramsTable {
  gram: string
  course_id: number
  field: number
}

export interface CourseRecommendationsTable {
  id: Generated<number>
  user_id: number
  title: string
  name: string
  contact: string
  rec_name: string
  desc: string
  points: number
  created_at: number
}

export interface CourseReviewImagesTable {
  review_id: number
  url: string
  sort: Generated<number>
}

export interface CourseReviewsTable {
  id: Generated<number>
  course_id: number
  user_id: number
  content: string
  created_at: number
}

/**
 * An insert needs just `name`, `cate_id` and `created_at`. `teacher_id` may be null, so an inner
 * join to `teachers` loses such courses and a left join keeps them. `is_rec` and `online` are
 * numbers: a query passing `true` does not compile.
 */
export interface CoursesTable {
  id: Generated<number>
  name: string
  thumb: Generated<string>
  cate_id: number
  teacher_id: number | null
  price: Generated<number>
  cost_points: Generated<number>
  is_rec: Generated<number>
  detail: Generated<string>
  group_code: Generated<string>
  sales: Generated<number>
  online: Generated<number>
  created_at: number
  lesson_count: Generated<number>
}

export interface DemoWxPrepayTable {
  prepay_id: string
  order_no: string
  total_fee: number
  created_at: number
}

export interface DynamicCommentsTable {
  id: Generated<number>
  dynamic_id: number
  user_id: number
  content: string
  created_at: number
}

export interface DynamicImagesTable {
  dynamic_id: number
  url: string
  sort: Generated<number>
}

export interface DynamicsTable {
  id: Generated<number>
  user_id: number
  content: string
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  created_at: number
}

export interface HomeBannersTable {
  id: Generated<number>
  image: string
  target: number
  detail: Generated<string>
  sort: Generated<number>
}

/**
 * `day` is text while `created_at` is a number, so the two cannot be compared without converting
 * one of them.
 */
export interface HomeSignInsTable {
  user_id: number
  day: string
  points: number
  created_at: number
}

export interface HomeTextsTable {
  key: string
  value: string
}

/**
 * There is no `course_id` here: the way from a lesson to its course is `chapter_id`, then the
 * `course_id` of that chapter.
 */
export interface LessonsTable {
  id: Generated<number>
  chapter_id: number
  name: string
  sub_name: Generated<string>
  url: Generated<string>
  duration: Generated<number>
  sort: Generated<number>
}

export interface LimitAttemptsTable {
  id: Generated<number>
  rule: string
  key: string
  at: number
}

/**
 * `from_user_id` and `dynamic_id` are nullable independently of each other, so a query that joins
 * users or dynamics through them needs left joins to keep messages without one.
 */
export interface MessagesTable {
  id: Generated<number>
  user_id: number
  kind: string
  content: string
  from_user_id: number | null
  dynamic_id: number | null
  is_read: Generated<number>
  created_at: number
}

/**
 * Unlike `dynamic_comments`, a row may point to a parent. In SQL, rows without one are found with
 * `is null`, as `= null` matches nothing.
 */
export interface NoticeCommentsTable {
  id: Generated<number>
  notice_id: number
  parent_id: number | null
  user_id: number
  content: string
  created_at: number
}

export interface NoticesTable {
  id: Generated<number>
  type: number
  title: string
  thumb: Generated<string>
  content: string
  created_at: number
}

export interface OfflineMediaTable {
  id: Generated<number>
  course_id: number
  kind: string
  url: string
  sort: Generated<number>
}

/**
 * `course_id` is typed as generated, so the compiler accepts an insert without it; pass it to tie
 * the row to its course. `lng` and `lat` are nullable one by one, so check both before using the
 * pair.
 */
export interface OfflineVenuesTable {
  course_id: Generated<number>
  date: string
  city: Generated<string>
  venue: Generated<string>
  lng: number | null
  lat: number | null
  ended: Generated<number>
}

/**
 * As in `offline_venues`, the key column may be left out as far as the type goes; pass the order's
 * id to link the two rows.
 */
export interface OrderDeliveriesTable {
  order_id: Generated<number>
  name: string
  telephone: string
  address: string
}

export interface OrderTextsTable {
  key: string
  value: string
}

/**
 * `kind` and `state` are plain strings, so a misspelt value compiles and simply matches no row.
 * `trade_no` and `paid_at` start as null when an insert leaves them out, and the type does not
 * force them to be filled together.
 */
export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  kind: string
  item_id: number
  title: string
  pay_type: number
  price_fen: number
  points: Generated<number>
  amount_fen: number
  earn: Generated<number>
  state: Generated<string>
  trade_no: string | null
  created_at: number
  paid_at: number | null
}

export interface PointsLogTable {
  id: Generated<number>
  user_id: number
  delta: number
  reason: string
  created_at: number
}

export interface ProblemsTable {
  id: Generated<number>
  name: string
  value: string
  sort: Generated<number>
}

export interface SchemaMigrationsTable {
  version: Generated<number>
  name: string
  applied_at: number
}

export interface SearchPositionsTable {
  i: Generated<number>
}

export interface SeededTable {
  module: string
}

/**
 * `order_no` is never null by this type: a row inserted without it takes the column's default, so
 * test for that value and not for null.
 */
export interface SerialBuysTable {
  user_id: number
  serial_id: number
  order_no: Generated<string>
  created_at: number
}

export interface SerialCoursesTable {
  serial_id: number
  course_id: number
  sort: Generated<number>
}

export interface SerialsTable {
  id: Generated<number>
  name: string
  thumb: Generated<string>
  valid_year: number
  price: Generated<number>
  sort: Generated<number>
}

/**
 * `target_id` alone does not say which table it belongs to, as ids of different tables can be
 * equal; match it together with `target_type`.
 */
export interface SharesTable {
  id: Generated<number>
  user_id: number | null
  target_type: string
  target_id: number
  created_at: number
}

/**
 * The default of `attempts` applies when a row is inserted. An update that puts a new code in an
 * old row keeps the old count unless it sets the column too.
 */
export interface SmsCodesTable {
  mobile: string
  purpose: string
  code: string
  sent_at: number
  expires_at: number
  attempts: Generated<number>
}

export interface SmsSendsTable {
  mobile: string
  sent_at: number
}

export interface SocialAccountsTable {
  type: string
  subject: string
  user_id: number
  created_at: number
}

export interface SocialGrantsTable {
  hash: string
  kind: string
  type: string
  subject: string
  expires_at: number
}

/**
 * `takeLease` relies on `name` being unique, so a sweep has one row. `until` is in milliseconds:
 * with a period of 60000 the lease lasts 59000, so one taken at 100000 ends at 159000 and the
 * round at 160000 can take it.
 */
export interface SweepLeasesTable {
  name: string
  holder: string
  until: number
}

export interface TeacherFavsTable {
  user_id: number
  teacher_id: number
  created_at: number
}

export interface TeachersTable {
  id: Generated<number>
  name: string
  avatar: Generated<string>
  desc: Generated<string>
  students: Generated<number>
}

/**
 * A null `expires_at` makes a comparison such as `expires_at < now` neither true nor false, so
 * rows without an expiry stay out of a query written that way.
 */
export interface TokensTable {
  hash: string
  user_id: number
  created_at: number
  expires_at: number | null
  renewed_to: string | null
}

export interface UploadsTable {
  path: string
  created_at: number
  user_id: number | null
  bytes: Generated<number>
}

/**
 * An insert may leave out the three closing columns, which are then null. They are nullable one by
 * one, so closing a report should set them in a single update to keep them in step.
 */
export interface UserReportsTable {
  id: Generated<number>
  user_id: number
  type: number
  comment_id: number
  created_at: number
  /** When a console action closed the report, what it was, and the staff member's id. */
  closed_at: number | null
  closed_as: string | null
  closed_by: number | null
}

/**
 * A condition `user_id = ?` misses the rows meant for everyone; a reader who wants both must also
 * ask for `user_id is null`.
 */
export interface SystemMessagesTable {
  id: Generated<number>
  /** The one user it went to; null for everyone. */
  user_id: number | null
  content: string
  recipients: number
  staff_id: number
  staff_name: string
  created_at: number
}

/**
 * An insert needs `mobile`, `invite_code` and `created_at`; the rest has a default or becomes
 * null. `password_hash` can be null, so handle that before comparing a password. `muted_until >
 * now` is not true for null, so users without a mute need no extra test there.
 */
export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string | null
  name: Generated<string>
  avatar: Generated<string>
  desc: Generated<string>
  sex: Generated<number>
  age: Generated<number>
  points: Generated<number>
  invite_code: string
  invited_by: number | null
  created_at: number
  disabled_at: number | null
  muted_until: number | null
}

export interface WriteCountsTable {
  key: string
  n: number
  started: number
}

export interface YearPreviewTable {
  id: Generated<number>
  date: string
  sort: Generated<number>
}

/**
 * `date` is text, as in `year_preview`, so sorting by it follows the order of its characters;
 * `sort` is a separate numeric order.
 */
export interface YearPreviewCoursesTable {
  id: Generated<number>
  entry_id: number
  title: string
  thumb: Generated<string>
  teacher_name: Generated<string>
  time_range: Generated<number>
  date: string
  sort: Generated<number>
}

/**
 * Maps each SQL table name to its row type, which is how the query builder checks names and
 * columns. A new table needs an entry here as well as its interface. Types are gone at run time,
 * so a difference from the migrated schema shows up when a query runs, not when it compiles.
 */
export interface Tables {
  auditions: AuditionsTable
  blacklist: BlacklistTable
  browse_history: BrowseHistoryTable
  categories: CategoriesTable
  chapters: ChaptersTable
  comment_counts: CommentCountsTable
  comment_counts_filled: CommentCountsFilledTable
  course_buys: CourseBuysTable
  course_favs: CourseFavsTable
  course_grams: CourseGramsTable
  course_recommendations: CourseRecommendationsTable
  course_review_images: CourseReviewImagesTable
  course_reviews: CourseReviewsTable
  courses: CoursesTable
  demo_wx_prepay: DemoWxPrepayTable
  dynamic_comments: DynamicCommentsTable
  dynamic_images: DynamicImagesTable
  dynamics: DynamicsTable
  feedback: FeedbackTable
  home_banners: HomeBannersTable
  home_sign_ins: HomeSignInsTable
  home_texts: HomeTextsTable
  lessons: LessonsTable
  limit_attempts: LimitAttemptsTable
  messages: MessagesTable
  notice_comments: NoticeCommentsTable
  notices: NoticesTable
  offline_media: OfflineMediaTable
  offline_venues: OfflineVenuesTable
  order_deliveries: OrderDeliveriesTable
  order_texts: OrderTextsTable
  orders: OrdersTable
  points_log: PointsLogTable
  problems: ProblemsTable
  schema_migrations: SchemaMigrationsTable
  search_positions: SearchPositionsTable
  seeded: SeededTable
  serial_buys: SerialBuysTable
  serial_courses: SerialCoursesTable
  serials: SerialsTable
  shares: SharesTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  social_accounts: SocialAccountsTable
  social_grants: SocialGrantsTable
  sweep_leases: SweepLeasesTable
  teacher_favs: TeacherFavsTable
  teachers: TeachersTable
  tokens: TokensTable
  uploads: UploadsTable
  user_reports: UserReportsTable
  users: UsersTable
  write_counts: WriteCountsTable
  system_messages: SystemMessagesTable
  year_preview: YearPreviewTable
  year_preview_courses: YearPreviewCoursesTable
}
