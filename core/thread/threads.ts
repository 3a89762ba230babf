/**
 * Comment threads under a record: loading and paging by kind, which controls an entry shows,
 * deleting one's own entry, blacklisting an author, reporting an entry, and the picture viewer
 * over an entry's pictures. Each kind is one row of `THREAD_KINDS`; the host screen holds a
 * `Thread` as a field and connects it in its ready step.
 */
import type { ScreenRef } from '../../host/host'
import type { AddCommentBody, ReportType } from '../api/community'
import type { CommentRecord, CommentReply, UserRecord } from '../api/records'
import { asList, asNum, asRecord, asRecords, asText } from '../coerce'
import { loginGate } from '../login_gate'
import { PagedList, postPages, type PageState } from '../paged_list/paging'
import { PictureViewer } from '../picture_viewer'
import { ajaxPost } from '../request'
import { host } from '../runtime'
import { hasToken } from '../store'
import { Toast } from '../toast'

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
  /** `card`: avatar, name and time above the text; `line`: the author's name, "：" and the text. */
  layout: 'card' | 'line'
  /**
   * Entries carry their replies inline, a "回复" control and, past two replies, "查看更多"; their
   * text is cut to three lines, and a tap opens the entry's own screen.
   */
  inline: boolean
  /** An empty thread shows the empty-state picture (elsewhere it shows nothing). */
  emptyPicture: boolean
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
    layout: 'card',
    inline: false,
    emptyPicture: true,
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
    layout: 'card',
    inline: false,
    emptyPicture: false,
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
    layout: 'card',
    inline: true,
    emptyPicture: false,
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
    layout: 'line',
    inline: false,
    emptyPicture: false,
  },
}

export const DELETE_CONFIRM = { title: '提示', msg: '是否删除此条评论', buttons: ['取消', '确定'] }
export const DELETED = '已删除'
export const SENT = '评论成功！'
/** The report pop-up and the close after a blacklist run on these timers. */
export const REPORT_POPUP_MS = 1200
export const CLOSE_AFTER_BLACKLIST_MS = 1000
/** Inline replies shown before "查看更多" appears. */
export const INLINE_SHOWN = 2
/** Pictures a list row shows before the tile that stands for the rest. */
export const LIST_PICTURES = 4

/** A picture of a list row; the last one may stand for `more` further pictures under a dark layer. */
export interface PictureTile {
  url: string
  index: number
  /** Set on the fourth tile: it opens the entry's detail; above 0, "+" and the count are laid over it. */
  more?: number
}

/** The first three pictures, then a fourth tile standing for the rest. */
export function listTiles(pictures: readonly string[]): PictureTile[] {
  return pictures.slice(0, LIST_PICTURES).map((url, index) =>
    index === LIST_PICTURES - 1 ? { url, index, more: pictures.length - LIST_PICTURES } : { url, index },
  )
}

/** The replies an entry carries inline (notice comments, posts in the zone list). */
export function inlineReplies(entry: { comments?: unknown }): CommentReply[] {
  return asRecords<CommentReply>(entry.comments)
}

/** "查看更多" follows an entry's inline replies past the second. */
export function hasMoreReplies(entry: { comments?: unknown }): boolean {
  return inlineReplies(entry).length > INLINE_SHOWN
}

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
  /** An entry's own screen opens (kinds with inline replies); `toReply` raises its keyboard there. */
  open?: (entry: CommentRecord, toReply: boolean) => void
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

  get layout(): ThreadKindRow['layout'] {
    return this.row.layout
  }

  get inline(): boolean {
    return this.row.inline
  }

  get emptyPicture(): boolean {
    return this.row.emptyPicture
  }

  replies(entry: CommentRecord): CommentReply[] {
    return this.row.inline ? inlineReplies(entry) : []
  }

  moreReplies(entry: CommentRecord): boolean {
    return this.row.inline && hasMoreReplies(entry)
  }

  /** A tap on an entry's avatar, name, text or "查看更多". */
  openEntry(entry: CommentRecord): void {
    if (this.row.inline) this.hooks.open?.(entry, false)
  }

  /** "回复": the entry's screen, to reply there, once someone is logged in. */
  replyTo(entry: CommentRecord): void {
    if (!this.screen || !this.row.inline) return
    if (loginGate(this.screen, 'back')) this.hooks.open?.(entry, true)
  }

  // ------------------------------------------------------------ the input bar

  setText(text: string): void {
    this.text = text
  }

  /** Posts the text as typed; the service decides whether it is acceptable. */
  Send(): void {
    const screen = this.screen
    const send = this.row.send
    if (!screen || !send) return
    const content = this.text
    ajaxPost(
      '/user/addComment',
      send.body(content, this.target, this.noticeId),
      (r) => {
        Toast(SENT, screen)
        this.text = ''
        if (send.after === 'reload') this.hooks.reload()
        else {
          // with the service's id, so the new row can be blacklisted and reported like the others
          const me = this.user_info
          this.comments.unshift({ id: asNum(r.id), userId: asNum(me?.userId), name: asText(me?.name), avatar: '', time: '', content })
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
   * the reply out of that entry's replies, not a top-level entry that shares its id. `after`:
   * what the screen does when the author is not one of the thread's (a post above its replies).
   */
  laheiChange(entry: CommentRecord | CommentReply, parent?: CommentRecord, after: AfterBlacklist = this.row.afterBlacklist): void {
    const screen = this.screen
    if (!screen) return
    ajaxPost(
      '/user/addBlackList',
      { blackId: asNum(entry.userId) },
      (r) => {
        Toast(asText(r.msg), screen)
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

  /** `type`: the report type when the entry is not one of the thread's (4, a post). */
  jubaoChange(id: number, type: ReportType = this.row.report): void {
    const screen = this.screen
    if (!screen) return
    ajaxPost(
      '/user/addUserReport',
      { type, commentId: id },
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
