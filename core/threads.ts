/**
 * Comment threads under a record: loading and paging by kind, which controls an entry shows,
 * deleting one's own entry, blacklisting an author, reporting an entry, and the picture viewer
 * over an entry's pictures. Each kind is one row of `THREAD_KINDS`; the host screen holds a
 * `Thread` as a field and connects it in its ready step.
 */
import type { ScreenRef } from '../host/host'
import type { AddCommentBody, ReportType } from './api/community'
import type { CommentRecord, CommentReply, UserRecord } from './api/records'
import { asList, asNum, asRecord, asText } from './coerce'
import { PagedList, postPages, type PageState } from './paging'
import { PictureViewer } from './picture_viewer'
import { ajaxPost } from './request'
import { host } from './runtime'
import { hasToken } from './store'
import { Toast } from './toast'

export type ThreadKind = 'course' | 'dynamic' | 'notice' | 'notice_reply'

type ListPath = '/pub/getCourseComment' | '/pub/getDynamicComments' | '/pub/getNoticeComments' | '/pub/getNoticeComentReplay'

type DeleteRequest = { path: '/user/delComment'; type: 'course' | 'notice' } | { path: '/user/delUserDynamicComment' }

/** What the screen does once an author is blacklisted from an entry of its thread. */
export type AfterBlacklist = 'remove' | 'reload' | 'close'

/** The input bar of a thread: what it posts, and whether the screen then reloads or shows the row at the top. */
export interface SendRow {
  body: (content: string, target: number, noticeId: number) => AddCommentBody
  after: 'reload' | 'prepend'
}

export interface ThreadKindRow {
  list: ListPath
  size: number
  /** The `type` word of `/user/addComment` and `/user/delComment`. */
  word: 'course' | 'dynamic' | 'notice'
  report: ReportType
  /** `byAuthor`: own entries show "删除！", others' "拉黑！" and "举报！"; `reportOnly`: every entry the latter. */
  controls: 'byAuthor' | 'reportOnly'
  /** How an own entry is deleted; absent where the screen offers no delete. */
  remove?: DeleteRequest
  afterBlacklist: AfterBlacklist
  /** Entries carry pictures. */
  pictures: boolean
  /** A "加载更多" row under the entries asks for the next page while fewer are shown than `total`. */
  moreRow: boolean
  /** Absent where the thread has no input bar (course reviews are written on their own screen). */
  send?: SendRow
}

export const THREAD_KINDS: Record<ThreadKind, ThreadKindRow> = {
  course: {
    list: '/pub/getCourseComment',
    size: 6,
    word: 'course',
    report: 1,
    controls: 'byAuthor',
    remove: { path: '/user/delComment', type: 'course' },
    afterBlacklist: 'remove',
    pictures: true,
    moreRow: false,
  },
  dynamic: {
    list: '/pub/getDynamicComments',
    size: 10,
    word: 'dynamic',
    report: 2,
    controls: 'byAuthor',
    remove: { path: '/user/delUserDynamicComment' },
    afterBlacklist: 'reload',
    pictures: false,
    moreRow: true,
    send: { body: (content, target) => ({ type: 'dynamic', content, dynamicId: target }), after: 'reload' },
  },
  notice: {
    list: '/pub/getNoticeComments',
    size: 10,
    word: 'notice',
    report: 3,
    controls: 'byAuthor',
    remove: { path: '/user/delComment', type: 'notice' },
    afterBlacklist: 'remove',
    pictures: false,
    moreRow: false,
    send: { body: (content, target) => ({ type: 'notice', content, noticeId: target }), after: 'reload' },
  },
  notice_reply: {
    list: '/pub/getNoticeComentReplay',
    size: 10,
    word: 'notice',
    report: 3,
    controls: 'reportOnly',
    afterBlacklist: 'close',
    pictures: false,
    moreRow: true,
    send: { body: (content, target, noticeId) => ({ type: 'notice', content, commentId: target, noticeId }), after: 'prepend' },
  },
}

export const DELETE_CONFIRM = { title: '提示', msg: '是否删除此条评论', buttons: ['取消', '确定'] }
export const DELETED = '已删除'
export const SENT = '评论成功！'
/** The report pop-up and the close after a blacklist run on these timers. */
export const REPORT_POPUP_MS = 1200
export const CLOSE_AFTER_BLACKLIST_MS = 1000

export interface EntryControls {
  /** "删除！" */
  del: boolean
  /** "拉黑！" and "举报！", always together. */
  block: boolean
}

export interface ThreadHooks {
  /** The whole screen loads again (after a delete, and a blacklist where the kind says so). */
  reload: () => void
  /** The screen closes (a blacklist on a kind whose screen then closes). */
  close?: () => void
}

export class Thread {
  /** Set by `connect`, when the screen is known. */
  pager: PagedList<CommentRecord> | undefined = undefined
  total = 0
  user_info: UserRecord | undefined = undefined
  /** The report-received pop-up. */
  jubao = false
  /** The input bar's text. */
  text = ''
  /** The notice a comment's replies belong to (comment detail), sent along with a reply. */
  noticeId = 0
  readonly size: number
  readonly viewer = new PictureViewer()

  private target = 0
  private screen: ScreenRef | undefined
  private hooks: ThreadHooks = { reload: () => {} }

  constructor(readonly kind: ThreadKind) {
    this.size = THREAD_KINDS[kind].size
  }

  private get row(): ThreadKindRow {
    return THREAD_KINDS[this.kind]
  }

  /** Called in the host's ready step, where the hooks reach the live view model. */
  connect(screen: ScreenRef, hooks: ThreadHooks): void {
    this.screen = screen
    this.hooks = hooks
    const old = this.pager?.list ?? []
    this.pager = new PagedList<CommentRecord>(
      this.size,
      screen,
      postPages(
        screen,
        this.row.list,
        (page, size) => ({ id: this.target, page, size }),
        (r, page) => {
          if (page === 1) this.total = asNum(r.total)
        },
      ),
    )
    this.pager.list = old
  }

  get comments(): CommentRecord[] {
    return this.pager?.list ?? []
  }

  set comments(list: CommentRecord[]) {
    if (this.pager) this.pager.list = list
  }

  get page(): number {
    return this.pager?.page ?? 1
  }

  get state(): PageState {
    return this.pager?.state ?? 'idle'
  }

  // ------------------------------------------------------------ loading

  /** The first page under record `id`; the list and `total` are replaced. */
  load(id: number, then?: () => void): void {
    this.target = id
    this.pager?.reload(then)
  }

  /** The next page, appended; an empty one says so and changes nothing. */
  more(): void {
    this.pager?.more()
  }

  /**
   * Who is logged in, to tell own entries from others'. Without a stored token nobody is, and
   * asking would only bring up the login prompt.
   */
  getUser(): void {
    if (!this.screen) return
    if (!hasToken()) {
      // logged out since the last load
      this.user_info = undefined
      return
    }
    ajaxPost(
      '/user/getUserInfo',
      {},
      (r) => {
        const info = asRecord<UserRecord>(r.info)
        if (info) this.user_info = info
      },
      this.screen,
    )
  }

  // ------------------------------------------------------------ entries

  isOwn(entry: { userId?: unknown }): boolean {
    const me = this.user_info ? asNum(this.user_info.userId, NaN) : NaN
    return Number.isFinite(me) && asNum(entry.userId, NaN) === me
  }

  controls(entry: { userId?: unknown }): EntryControls {
    const own = this.row.controls === 'byAuthor' && this.isOwn(entry)
    return { del: own && this.row.remove !== undefined, block: !own }
  }

  /** Whether the "加载更多" row stands under the entries. */
  get showMore(): boolean {
    return this.row.moreRow && this.comments.length < this.total
  }

  /** The picture addresses of an entry. */
  pictures(entry: { imageList?: unknown }): string[] {
    return this.row.pictures ? asList(entry.imageList).map((u) => asText(u)).filter((u) => u !== '') : []
  }

  showPic(list: readonly string[], index: number): void {
    this.viewer.showPic(list, index)
  }

  // ------------------------------------------------------------ the input bar

  /** Posts the text as typed; the service decides whether it is acceptable. */
  Send(): void {
    const screen = this.screen
    const send = this.row.send
    if (!screen || !send) return
    const content = this.text
    ajaxPost(
      '/user/addComment',
      send.body(content, this.target, this.noticeId),
      () => {
        Toast(SENT, screen)
        this.text = ''
        if (send.after === 'reload') this.hooks.reload()
        else {
          const me = this.user_info
          this.comments.unshift({ id: 0, userId: asNum(me?.userId), name: asText(me?.name), avatar: '', time: '', content })
        }
      },
      screen,
    )
  }

  // ------------------------------------------------------------ moderation

  async deleteCom(id: number): Promise<void> {
    const screen = this.screen
    const remove = this.row.remove
    if (!screen || !remove) return
    const pressed = await host().confirm(screen, { ...DELETE_CONFIRM, colors: ['grey', 'accent'] })
    if (pressed !== 2) return
    const done = () => {
      Toast(DELETED, screen)
      this.hooks.reload()
    }
    if (remove.path === '/user/delComment') ajaxPost(remove.path, { id, type: remove.type }, done, screen)
    else ajaxPost(remove.path, { id }, done, screen)
  }

  /**
   * `parent`: the entry whose inline replies hold `entry` (notice detail); a removal then takes
   * the reply out of that entry's replies, not a top-level entry that shares its id.
   */
  laheiChange(entry: CommentRecord | CommentReply, parent?: CommentRecord): void {
    const screen = this.screen
    if (!screen) return
    ajaxPost(
      '/user/addBlackList',
      { blackId: asNum(entry.userId) },
      (r) => {
        Toast(asText(r.msg), screen)
        const after = this.row.afterBlacklist
        if (after === 'remove') {
          const from: { id: unknown }[] = parent ? (Array.isArray(parent.comments) ? parent.comments : []) : this.comments
          const i = from.findIndex((c) => c.id === entry.id)
          if (i >= 0) from.splice(i, 1)
        } else if (after === 'reload') this.hooks.reload()
        else host().setTimeout(() => this.hooks.close?.(), CLOSE_AFTER_BLACKLIST_MS)
      },
      screen,
    )
  }

  jubaoChange(id: number): void {
    const screen = this.screen
    if (!screen) return
    ajaxPost(
      '/user/addUserReport',
      { type: this.row.report, commentId: id },
      () => {
        this.jubao = true
        host().setTimeout(() => {
          this.jubao = false
        }, REPORT_POPUP_MS)
      },
      screen,
    )
  }
}
