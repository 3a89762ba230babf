/**
 * The operator console's service contract, typed once for the console (console/) and the service
 * (service/admin/): roles and the sections each may open, every console path with its body and
 * reply, and the content kinds with their fields. The service validates a kind's fields from the
 * same table the console draws its forms from, so a renamed field fails the type check on both sides.
 */

import { QUESTION_PATH_SECTION, type QuestionAdminPaths } from './questions_contract'

export const ROLES = ['管理员', '编辑', '客服'] as const
export type Role = (typeof ROLES)[number]

/** The console's sections; part of them (orders, moderation, users, dashboard, audit) come later. */
export type Section = 'content' | 'staff' | 'orders' | 'moderation' | 'users' | 'messages' | 'dashboard' | 'audit'

/** Who may open each section: the service checks it on every path, the console hides the rest. */
export const SECTION_ROLES: Record<Section, readonly Role[]> = {
  content: ['管理员', '编辑'],
  staff: ['管理员'],
  orders: ['管理员', '客服'],
  moderation: ['管理员', '客服'],
  users: ['管理员', '客服'],
  /** 客服 writes to one user (about their order, their account); only 管理员 writes to everyone. */
  messages: ['管理员', '客服'],
  dashboard: ['管理员', '客服'],
  audit: ['管理员'],
}

export const mayOpen = (role: Role | undefined, section: Section): boolean => role !== undefined && SECTION_ROLES[section].includes(role)

/** Every console reply: `status` 1 is success; 2 a refusal shown to the operator; 3 "log in again"; 0 a bad request. */
export interface AdminEnvelope {
  status: 0 | 1 | 2 | 3
  msg: string
}

/** The header the console sends its session's CSRF token in, on every path but login. */
export const CSRF_HEADER = 'x-csrf-token'
/** The session cookie (HttpOnly, SameSite=Strict, path /admin/). */
export const SESSION_COOKIE = 'cv_admin'
/** Where the console's service paths live. */
export const API_PREFIX = '/admin/api'
/** The lesson video uploads (tus). */
export const TUS_PATH = `${API_PREFIX}/video/tus/`

export interface StaffView {
  id: number
  name: string
  role: Role
}

export interface StaffRow extends StaffView {
  disabled: boolean
  createdAt: number
  lastLoginAt: number | null
}

/** Server-side paging, sorting and search of a table. */
export interface ListQuery {
  page?: number
  size?: number
  /** A column the table offers for sorting. */
  sort?: string
  order?: 'asc' | 'desc'
  keyword?: string
}

export interface Paged<T> {
  list: T[]
  total: number
}

// ---- content ----

export const CONTENT_KINDS = ['category', 'teacher', 'course', 'package', 'offline', 'goods', 'notice', 'banner', 'faq', 'text'] as const
export type ContentKind = (typeof CONTENT_KINDS)[number]

export type FieldType =
  | 'text'
  | 'textarea'
  | 'rich'
  | 'money'
  | 'int'
  | 'picture'
  | 'choice'
  | 'switch'
  | 'teacher'
  | 'category'
  | 'parent'
  | 'clips'
  | 'chapters'
  | 'courses'
  | 'date'
  | 'location'
  | 'pictures'

export interface FieldSpec {
  key: string
  label: string
  type: FieldType
  required?: boolean
  /** Characters (texts), or the largest number (int, money), or entries (clips). */
  max?: number
  min?: number
  /** For `choice`. */
  options?: readonly { value: number; label: string }[]
  /** Shown under the field. */
  hint?: string
  /** Only shown when this other field is truthy / has one of these values. */
  when?: { key: string; values: readonly (number | boolean)[] }
}

/** A trial clip or review reel: a name and an uploaded video. */
export interface ClipValue {
  name: string
  video: string
}

export interface LessonValue {
  /** The published lesson's id; absent for a new one. */
  id?: number
  name: string
  subName: string
  video: string
  /** Seconds, as the upload's probe read it. */
  duration: number
}

export interface ChapterValue {
  id?: number
  name: string
  subName: string
  lessons: LessonValue[]
}

/** A place on the map, in degrees (WGS 84, as the app's map draws it). */
export interface LocationValue {
  lat: number
  lng: number
}

export type FieldValue = string | number | boolean | ClipValue[] | ChapterValue[] | number[] | string[] | LocationValue | null
export type Fields = Record<string, FieldValue>

export interface ColumnSpec {
  key: string
  label: string
  sortable?: boolean
  /** A picture address to draw small. */
  picture?: boolean
  width?: number
}

export interface KindSpec {
  label: string
  /** The field that names an entry in lists and breadcrumbs. */
  titleKey: string
  fields: readonly FieldSpec[]
  columns: readonly ColumnSpec[]
  /** A fixed set of entries (the legal texts, the goods the app's shop knows): none are added. */
  fixed?: boolean
}

const BANNER_TARGETS = [
  { value: 0, label: '推荐课程' },
  { value: 1, label: '课程分类' },
  { value: 2, label: '互动专区' },
  { value: 3, label: '行业资讯' },
  { value: 4, label: '政策通知' },
  { value: 5, label: '邀请好友' },
  { value: 6, label: '常见问题' },
  { value: 7, label: '活动详情页' },
] as const

export const BANNER_DETAIL_TARGET = 7

export const KINDS: Record<ContentKind, KindSpec> = {
  category: {
    label: '课程分类',
    titleKey: 'name',
    fields: [
      { key: 'name', label: '分类名称', type: 'text', required: true, max: 20 },
      { key: 'parent', label: '上级分类', type: 'parent', hint: '不选为一级分类；分类最多三级' },
      { key: 'sort', label: '排序', type: 'int', min: 0, max: 9999, hint: '数字小的排在前面' },
      { key: 'icon', label: '首页图标', type: 'picture', hint: '一级分类在首页显示的图标' },
      { key: 'isRec', label: '首页推荐', type: 'switch', hint: '一级分类推荐到首页的分类入口' },
    ],
    columns: [
      { key: 'name', label: '分类名称', sortable: true },
      { key: 'level', label: '级别', sortable: true, width: 80 },
      { key: 'parentName', label: '上级分类' },
      { key: 'sort', label: '排序', sortable: true, width: 80 },
    ],
  },
  teacher: {
    label: '讲师',
    titleKey: 'name',
    fields: [
      { key: 'name', label: '讲师姓名', type: 'text', required: true, max: 20 },
      { key: 'avatar', label: '头像', type: 'picture', required: true },
      { key: 'desc', label: '讲师介绍', type: 'textarea', required: true, max: 500 },
    ],
    columns: [
      { key: 'avatar', label: '头像', picture: true, width: 80 },
      { key: 'name', label: '讲师姓名', sortable: true },
      { key: 'courses', label: '课程数', sortable: true, width: 100 },
    ],
  },
  course: {
    label: '线上课程',
    titleKey: 'name',
    fields: [
      { key: 'name', label: '课程名称', type: 'text', required: true, max: 40 },
      { key: 'thumb', label: '封面', type: 'picture', required: true },
      { key: 'price', label: '价格（元）', type: 'money', required: true, max: 100000 },
      { key: 'costPoints', label: '可用积分', type: 'int', min: 0, max: 10000000, hint: '购买时最多可抵扣的积分' },
      { key: 'teacher', label: '讲师', type: 'teacher', required: true },
      { key: 'category', label: '分类', type: 'category', required: true, hint: '选到第三级分类' },
      { key: 'isRec', label: '首页推荐', type: 'switch' },
      { key: 'detail', label: '课程详情', type: 'rich', max: 20000 },
      { key: 'groupCode', label: '学习群二维码', type: 'picture', hint: '购买后在课程页显示' },
      { key: 'clips', label: '试听片段', type: 'clips', max: 5 },
      { key: 'chapters', label: '章节与课时', type: 'chapters' },
    ],
    columns: [
      { key: 'thumb', label: '封面', picture: true, width: 90 },
      { key: 'name', label: '课程名称', sortable: true },
      { key: 'teacherName', label: '讲师', width: 110 },
      { key: 'cateName', label: '分类', width: 130 },
      { key: 'price', label: '价格', sortable: true, width: 90 },
      { key: 'lessons', label: '课时', width: 70 },
      { key: 'sales', label: '销量', sortable: true, width: 80 },
    ],
  },
  package: {
    label: '课程套餐',
    titleKey: 'name',
    fields: [
      { key: 'name', label: '套餐名称', type: 'text', required: true, max: 40 },
      { key: 'thumb', label: '封面', type: 'picture', required: true },
      { key: 'price', label: '价格（元）', type: 'money', required: true, max: 100000 },
      { key: 'year', label: '有效年份', type: 'int', required: true, min: 2000, max: 2100, hint: '购买后到该年年底有效（北京时间）' },
      { key: 'courses', label: '包含课程', type: 'courses', max: 100 },
      { key: 'sort', label: '排序', type: 'int', min: 0, max: 9999 },
    ],
    columns: [
      { key: 'thumb', label: '封面', picture: true, width: 90 },
      { key: 'name', label: '套餐名称', sortable: true },
      { key: 'year', label: '有效年份', sortable: true, width: 110 },
      { key: 'price', label: '价格', sortable: true, width: 90 },
      { key: 'courses', label: '课程数', width: 90 },
    ],
  },
  offline: {
    label: '线下课程',
    titleKey: 'name',
    fields: [
      { key: 'name', label: '课程名称', type: 'text', required: true, max: 40 },
      { key: 'thumb', label: '封面', type: 'picture', required: true },
      { key: 'price', label: '价格（元）', type: 'money', required: true, max: 100000 },
      { key: 'costPoints', label: '可用积分', type: 'int', min: 0, max: 10000000 },
      { key: 'teacher', label: '讲师', type: 'teacher', required: true },
      { key: 'category', label: '分类', type: 'category', required: true },
      { key: 'date', label: '开课日期', type: 'date', required: true },
      { key: 'city', label: '城市', type: 'text', required: true, max: 20 },
      { key: 'venue', label: '场地与地址', type: 'text', required: true, max: 80 },
      { key: 'location', label: '地图位置', type: 'location', hint: '在地图上点选场地位置，App 的地图与导航用它' },
      { key: 'ended', label: '已结课', type: 'switch', hint: '结课后不再报名，可展示回顾' },
      { key: 'detail', label: '课程详情', type: 'rich', max: 20000 },
      { key: 'pictures', label: '现场图片', type: 'pictures', max: 20 },
      { key: 'reels', label: '回顾视频', type: 'clips', max: 10 },
    ],
    columns: [
      { key: 'thumb', label: '封面', picture: true, width: 90 },
      { key: 'name', label: '课程名称', sortable: true },
      { key: 'date', label: '开课日期', sortable: true, width: 120 },
      { key: 'city', label: '城市', width: 90 },
      { key: 'price', label: '价格', sortable: true, width: 90 },
      { key: 'endedName', label: '报名', width: 90 },
    ],
  },
  goods: {
    label: '文具商品',
    titleKey: 'name',
    fixed: true,
    fields: [
      { key: 'name', label: '商品名称', type: 'text', required: true, max: 40 },
      { key: 'thumb', label: '图片', type: 'picture', required: true },
      { key: 'price', label: '价格（元）', type: 'money', required: true, max: 100000 },
      { key: 'detail', label: '商品详情', type: 'rich', max: 20000 },
    ],
    columns: [
      { key: 'thumb', label: '图片', picture: true, width: 90 },
      { key: 'name', label: '商品名称', sortable: true },
      { key: 'price', label: '价格', sortable: true, width: 90 },
      { key: 'sales', label: '销量', sortable: true, width: 90 },
    ],
  },
  notice: {
    label: '资讯与通知',
    titleKey: 'title',
    fields: [
      {
        key: 'type',
        label: '栏目',
        type: 'choice',
        required: true,
        options: [
          { value: 1, label: '行业资讯' },
          { value: 2, label: '政策通知' },
        ],
      },
      { key: 'title', label: '标题', type: 'text', required: true, max: 60 },
      { key: 'thumb', label: '配图', type: 'picture' },
      { key: 'content', label: '正文', type: 'rich', required: true, max: 50000 },
    ],
    columns: [
      { key: 'title', label: '标题', sortable: true },
      { key: 'typeName', label: '栏目', width: 110 },
      { key: 'createdAt', label: '发布时间', sortable: true, width: 170 },
    ],
  },
  banner: {
    label: '首页横幅',
    titleKey: 'target',
    fields: [
      { key: 'image', label: '图片', type: 'picture', required: true },
      { key: 'target', label: '点击后', type: 'choice', required: true, options: BANNER_TARGETS },
      { key: 'detail', label: '活动详情', type: 'rich', max: 20000, when: { key: 'target', values: [BANNER_DETAIL_TARGET] } },
      { key: 'sort', label: '排序', type: 'int', min: 0, max: 9999 },
    ],
    columns: [
      { key: 'image', label: '图片', picture: true, width: 140 },
      { key: 'title', label: '名称' },
      { key: 'targetName', label: '点击后', width: 130 },
      { key: 'sort', label: '排序', sortable: true, width: 80 },
    ],
  },
  faq: {
    label: '常见问题',
    titleKey: 'question',
    fields: [
      { key: 'question', label: '问题', type: 'text', required: true, max: 60 },
      { key: 'answer', label: '解答', type: 'rich', required: true, max: 20000 },
      { key: 'sort', label: '排序', type: 'int', min: 0, max: 9999 },
    ],
    columns: [
      { key: 'question', label: '问题', sortable: true },
      { key: 'sort', label: '排序', sortable: true, width: 80 },
    ],
  },
  text: {
    label: '协议与须知',
    titleKey: 'title',
    fixed: true,
    fields: [
      { key: 'title', label: '名称', type: 'text', required: true, max: 30, hint: '固定' },
      { key: 'content', label: '内容', type: 'rich', required: true, max: 100000 },
    ],
    columns: [{ key: 'title', label: '名称' }],
  },
}

/** What an entry is called in lists and breadcrumbs: its title field, a choice by its label. */
export function entryTitle(kind: ContentKind, fields: Fields): string {
  const spec = KINDS[kind]
  const value = fields[spec.titleKey]
  const field = spec.fields.find((f) => f.key === spec.titleKey)
  if (field?.type === 'choice') return field.options?.find((o) => o.value === value)?.label ?? ''
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export type EntryState = 'published' | 'draft' | 'changed'

export interface ContentRow {
  /** The entry's key: its published id as text, or `new-…` for a draft not yet published. */
  key: string
  id: number | null
  state: EntryState
  /** The cells of the kind's columns, as shown. */
  cells: Record<string, string | number>
  updatedAt: number | null
  updatedBy: string
}

export interface ContentEntry {
  key: string
  id: number | null
  state: EntryState
  fields: Fields
  updatedAt: number | null
  updatedBy: string
}

export interface CategoryOption {
  id: number
  name: string
  level: number
  children: CategoryOption[]
}

export type VideoState = 'uploading' | 'processing' | 'ready' | 'failed'

export interface VideoStatus {
  id: string
  state: VideoState
  /** The stored path of the streamable file, once ready. */
  video: string
  poster: string
  duration: number
  msg: string
}

/** Whether the service can take videos (`ffprobe` and `ffmpeg` found), and what it misses. */
export interface VideoTools {
  available: boolean
  missing: string
}

// ---- orders ----

export const ORDER_KIND_NAMES = { course: '线上课程', package: '课程套餐', offline: '线下课程', goods: '文具商品' } as const
export type OrderKindFilter = keyof typeof ORDER_KIND_NAMES

/** The app's order states, and a paid order the console refunded. */
export const CONSOLE_ORDER_STATES = {
  pending: '待支付',
  confirming: '待确认',
  paid: '已完成',
  cancelled: '已取消',
  expired: '已过期',
  refunded: '已退款',
} as const
export type ConsoleOrderState = keyof typeof CONSOLE_ORDER_STATES

export const PAY_TYPE_NAMES: Readonly<Record<number, string>> = { 0: '免费', 1: '支付宝', 2: '微信支付', 3: '银行转账' }

export interface OrderFilter {
  kind?: OrderKindFilter
  state?: ConsoleOrderState
  payType?: 0 | 1 | 2 | 3
  /** Placed at or after / before, ms since the epoch. */
  from?: number
  to?: number
  orderNo?: string
  mobile?: string
}

export interface OrderRowView {
  orderNo: string
  kind: string
  title: string
  userId: number
  mobile: string
  userName: string
  payType: number
  state: ConsoleOrderState
  /** Yuan. */
  price: number
  amount: number
  points: number
  earn: number
  createdAt: number
  paidAt: number | null
}

export interface OrderLogEntry {
  at: number
  what: string
}

export interface OrderDetailView extends OrderRowView {
  itemId: number
  tradeNo: string
  delivery?: { name: string; telephone: string; address: string }
  refund?: { amount: number; reason: string; staffName: string; at: number }
  /** What happened to the order, oldest first: placed, paid, closed, refunded, and each console action. */
  log: OrderLogEntry[]
}

// ---- users ----

export interface UserRowView {
  id: number
  mobile: string
  name: string
  points: number
  createdAt: number
  /** Disabled: no sign-in anywhere. */
  disabled: boolean
  /** Muted until then (ms), or null; a time already past is returned as null. */
  mutedUntil: number | null
}

export interface UserDetailView extends UserRowView {
  avatar: string
  /** Live sign-ins (app tokens). */
  sessions: number
  orders: OrderRowView[]
  courses: { id: number; name: string }[]
  packages: { id: number; name: string }[]
  pointsLog: { delta: number; reason: string; at: number }[]
  reports: UserReportsView
}

export interface UserReportsView {
  /** Reports the user made; `content` is empty once the entry is gone, `closedAs` null while open. */
  by: { type: ReportKind; id: number; content: string; at: number; closedAs: string | null }[]
  /** The user's entries others reported, one row per entry; `open` of `count` still wait. */
  against: { type: ReportKind; id: number; content: string; count: number; open: number; lastAt: number }[]
}

/** The largest single points adjustment, either way. */
export const POINTS_ADJUST_MAX = 1_000_000
export const POINTS_REASON_MAX = 50
/** A mute lasts whole days, at most this many. */
export const MUTE_DAYS_MAX = 365

// ---- moderation ----

/** What a report is about, by the app's report type. */
export const REPORT_KIND_NAMES = { 1: '课程评价', 2: '互动回复', 3: '资讯评论', 4: '互动' } as const
export type ReportKind = 1 | 2 | 3 | 4
export const REPORT_KINDS: readonly ReportKind[] = [1, 2, 3, 4]

export interface ReportGroupView {
  type: ReportKind
  /** The reported entry's id in its kind. */
  id: number
  /** Open reports of the entry. */
  count: number
  lastAt: number
  /** False when the entry is already gone (its author or its thread deleted it). */
  exists: boolean
  content: string
  pictures: string[]
  /** Where it stands: the course, notice or post it belongs to. */
  where: string
  author: { id: number; mobile: string; name: string; disabled: boolean; mutedUntil: number | null } | null
  reporters: { id: number; mobile: string; name: string; at: number }[]
}

export type ModerationAction = 'dismiss' | 'delete' | 'mute' | 'disable'
export const MODERATION_ACTION_NAMES: Record<ModerationAction, string> = { dismiss: '忽略', delete: '删除内容', mute: '禁言作者', disable: '禁用账号' }

// ---- system messages ----

export const SYSTEM_MESSAGE_MAX = 500

export interface SentMessageView {
  id: number
  /** The one user it went to, or null for everyone. */
  to: { id: number; mobile: string; name: string } | null
  content: string
  recipients: number
  staffName: string
  at: number
}

// ---- audit ----

export interface AuditFilter {
  staffName?: string
  kind?: string
  from?: number
  to?: number
}

export interface AuditRowView {
  id: number
  staffName: string
  action: string
  kind: string
  entryKey: string
  before: string | null
  after: string | null
  at: number
}

// ---- dashboard ----

/** One day of the dashboard, in the service's time zone. Money in yuan. */
export interface DashboardDay {
  /** "YYYY-MM-DD". */
  day: string
  /** What the day's paid orders brought in (by the time they were paid); refunded orders count for nothing. */
  revenue: number
  /** Orders paid by a pay type that day (free courses taken are not counted), refunded ones left out. */
  paidOrders: number
  newUsers: number
  /** Users who reported a play position that day. */
  learners: number
}

export interface DashboardCourse {
  id: number
  name: string
  /** Yuan (by revenue) or users (by learners) over the days shown. */
  value: number
}

export interface DashboardView {
  /** The last 30 days, oldest first; the last is today. */
  days: DashboardDay[]
  topByRevenue: DashboardCourse[]
  topByLearners: DashboardCourse[]
  today: {
    /** Bank transfers waiting for a confirmation, however old; and those placed today. */
    pendingTransfers: number
    newTransfers: number
    /** Entries with open reports (each counted once however many reported it); and reports made today. */
    openReports: number
    newReports: number
  }
}

/** How many days the dashboard shows, and how many courses each top list. */
export const DASHBOARD_DAYS = 30
export const DASHBOARD_TOP = 10

// ---- paths ----

export interface AdminPaths extends QuestionAdminPaths {
  '/login': { body: { name: string; password: string }; reply: { staff: StaffView; csrf: string; video: VideoTools } }
  '/logout': { body: Record<string, never>; reply: Record<string, never> }
  '/me': { body: Record<string, never>; reply: { staff: StaffView; csrf: string; video: VideoTools } }
  '/staff/list': { body: ListQuery; reply: Paged<StaffRow> }
  '/staff/create': { body: { name: string; role: Role; password: string }; reply: { id: number } }
  '/staff/update': { body: { id: number; role?: Role; disabled?: boolean }; reply: Record<string, never> }
  '/staff/reset': { body: { id: number; password: string }; reply: Record<string, never> }
  '/content/list': { body: ListQuery & { kind: ContentKind; parent?: number }; reply: Paged<ContentRow> & { drafts: ContentRow[] } }
  '/content/get': { body: { kind: ContentKind; key: string }; reply: { entry: ContentEntry } }
  '/content/save': { body: { kind: ContentKind; key?: string; fields: Fields }; reply: { key: string } }
  '/content/publish': { body: { kind: ContentKind; key: string }; reply: { id: number } }
  '/content/discard': { body: { kind: ContentKind; key: string }; reply: Record<string, never> }
  '/content/options': { body: Record<string, never>; reply: { teachers: { id: number; name: string }[]; categories: CategoryOption[] } }
  '/video/status': { body: { id: string }; reply: { video: VideoStatus } }
  '/orders/list': { body: ListQuery & OrderFilter; reply: Paged<OrderRowView> }
  '/orders/get': { body: { orderNo: string }; reply: { order: OrderDetailView } }
  '/orders/confirm': { body: { orderNo: string }; reply: { order: OrderDetailView } }
  '/orders/cancel': { body: { orderNo: string }; reply: { order: OrderDetailView } }
  '/orders/refund': { body: { orderNo: string; amount: number; reason: string }; reply: { order: OrderDetailView } }
  /** The filtered list as CSV text (BOM, CRLF), for the console to save. */
  '/orders/export': { body: OrderFilter; reply: { csv: string; filename: string } }
  '/audit/list': { body: ListQuery & AuditFilter; reply: Paged<AuditRowView> }
  '/users/list': { body: ListQuery; reply: Paged<UserRowView> }
  '/users/get': { body: { id: number }; reply: { user: UserDetailView } }
  '/users/points': { body: { id: number; delta: number; reason: string }; reply: { user: UserDetailView } }
  /** Ends every sign-in of the user's at once: each open app is logged out at its next request. */
  '/users/signout': { body: { id: number }; reply: { user: UserDetailView } }
  /** Disables the account and ends its sign-ins at once; enabling lets it sign in again. */
  '/users/disable': { body: { id: number }; reply: { user: UserDetailView } }
  '/users/enable': { body: { id: number }; reply: { user: UserDetailView } }
  '/users/mute': { body: { id: number; days: number }; reply: { user: UserDetailView } }
  '/users/unmute': { body: { id: number }; reply: { user: UserDetailView } }
  /** The open reports, one row per reported entry, most reported first. */
  '/moderation/list': { body: ListQuery & { type?: ReportKind }; reply: Paged<ReportGroupView> }
  /** Each closes the entry's open reports; a second one finds none and is refused. */
  '/moderation/dismiss': { body: { type: ReportKind; id: number }; reply: Record<string, never> }
  '/moderation/delete': { body: { type: ReportKind; id: number }; reply: Record<string, never> }
  '/moderation/mute': { body: { type: ReportKind; id: number; days: number }; reply: Record<string, never> }
  '/moderation/disable': { body: { type: ReportKind; id: number }; reply: Record<string, never> }
  '/messages/list': { body: ListQuery; reply: Paged<SentMessageView> }
  /** To one user by mobile, or to every user (管理员 only). */
  '/messages/send': { body: { to: 'user' | 'all'; mobile?: string; content: string }; reply: { recipients: number } }
  '/dashboard/get': { body: Record<string, never>; reply: { dashboard: DashboardView } }
}

export type AdminPath = keyof AdminPaths
export type AdminBody<P extends AdminPath> = AdminPaths[P]['body']
export type AdminReply<P extends AdminPath> = AdminPaths[P]['reply']

/** The section each path belongs to; `null` for paths of the session itself. */
export const PATH_SECTION: Record<AdminPath, Section | null> = {
  '/login': null,
  '/logout': null,
  '/me': null,
  '/staff/list': 'staff',
  '/staff/create': 'staff',
  '/staff/update': 'staff',
  '/staff/reset': 'staff',
  '/content/list': 'content',
  '/content/get': 'content',
  '/content/save': 'content',
  '/content/publish': 'content',
  '/content/discard': 'content',
  '/content/options': 'content',
  '/video/status': 'content',
  '/orders/list': 'orders',
  '/orders/get': 'orders',
  '/orders/confirm': 'orders',
  '/orders/cancel': 'orders',
  '/orders/refund': 'orders',
  '/orders/export': 'orders',
  '/audit/list': 'audit',
  '/users/list': 'users',
  '/users/get': 'users',
  '/users/points': 'users',
  '/users/signout': 'users',
  '/users/disable': 'users',
  '/users/enable': 'users',
  '/users/mute': 'users',
  '/users/unmute': 'users',
  '/moderation/list': 'moderation',
  '/moderation/dismiss': 'moderation',
  '/moderation/delete': 'moderation',
  '/moderation/mute': 'moderation',
  '/moderation/disable': 'moderation',
  '/messages/list': 'messages',
  '/messages/send': 'messages',
  '/dashboard/get': 'dashboard',
  ...QUESTION_PATH_SECTION,
}

/** The picture upload path: the picture's bytes as the body, its type as Content-Type. */
export const PICTURE_PATH = `${API_PREFIX}/picture`
export interface PictureReply extends AdminEnvelope {
  path: string
  url: string
}

export const STAFF_NAME_MAX = 20
export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 64

/** Messages both sides show. */
export const ADMIN_TEXT = {
  loginRequired: '请先登录',
  forbidden: '没有权限进行此操作',
  badOrigin: '请求来源不正确',
  badCsrf: '页面已过期，请刷新后重试',
  badLogin: '用户名或密码错误',
  tooMany: '尝试次数过多，请稍后再试',
  disabled: '该账号已停用',
  noEntry: '内容不存在或已删除',
  noDraft: '没有待发布的修改',
  badKind: '内容类型不正确',
  badPicture: '请上传 PNG、JPEG、GIF 或 WebP 图片，大小不超过 5 MB',
  noFfmpeg: '服务器未安装 ffmpeg（ffprobe），暂时无法上传视频，请联系管理员安装',
  badVideo: '无法识别该视频文件，请上传可以正常播放的 MP4、MOV 等格式视频',
  videoFailed: '视频处理失败，请重新上传',
  noVideo: '视频不存在或尚未处理完成',
  noOrder: '订单不存在',
  notTransfer: '只有待确认的银行转账订单可以确认收款',
  notPending: '只有待支付或待确认的订单可以取消',
  notPaid: '只有已完成的订单可以退款',
  refunded: '该订单已退款',
  badRefundAmount: '退款金额须在 0 到实付金额之间',
  noRefundReason: '请填写退款原因',
  pointsSpent: '用户积分不足，无法扣回该订单赠送的积分',
  noUser: '用户不存在',
  badPointsDelta: `调整积分须为非零整数，且不超过 1000000`,
  noPointsReason: '请填写调整原因（不超过 50 个字）',
  notEnoughPoints: '用户积分不足，无法扣减',
  tooManyRows: '导出的订单过多，请缩小筛选范围（最多 50000 条）',
  userDisabled: '该用户已被禁用',
  userEnabled: '该用户未被禁用',
  notMuted: '该用户未被禁言',
  badMuteDays: `禁言天数须为 1 到 365 的整数`,
  badReportType: '举报类型不正确',
  reportClosed: '该举报已处理',
  noAuthor: '内容已删除，无法找到作者',
  noMessage: '请填写消息内容（不超过 500 字）',
  noRecipient: '没有找到该手机号的用户',
  allOnlyAdmin: '只有管理员可以给所有用户发送消息',
} as const
