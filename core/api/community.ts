import type { CommentRecord, CommentReply, EmptyBody, NoPayload } from './records'
import type { Endpoint, ListReply, PageBody } from './types'

/** One page of a thread under a record, named by `id`. */
export interface ThreadPageBody extends PageBody {
  id: number
}

/** One page of a thread and the number of entries in the whole thread. */
export interface ThreadReply<T> extends ListReply<T> {
  total: number
}

/** A post of the interaction zone. */
export interface PostRecord extends CommentRecord {
  imageList: string[]
}

/** A news or policy notice as listed. */
export interface NoticeRecord {
  id: number
  /** List picture address. */
  thumb: string
  title: string
  /** A date and time; lists show the date. */
  time: string
}

export interface NoticeDetailRecord {
  /** The article body, rich text. */
  content: string
}

/** 1 industry news, 2 policy notices. */
export type NoticeSection = 1 | 2

export interface NoticeListBody extends PageBody {
  type: NoticeSection
  /** Only when searching; may be empty. */
  keyword?: string
}

/** Interaction messages (about a post) or system messages. */
export type MessageKind = 'dynamic' | 'sys'

export interface MessageRecord {
  content: string
  time: string
  /** 0 unread, 1 read; on the latest messages. */
  isRead?: number
  /** On interaction messages: the post concerned. */
  dynamicId?: number
}

export interface LatestMessages {
  sys: MessageRecord | null
  dynamic: MessageRecord | null
}

/** A comment, a reply or a review, by target. */
export type AddCommentBody =
  | { type: 'dynamic'; content: string; dynamicId: number }
  | { type: 'notice'; content: string; noticeId: number }
  | { type: 'notice'; content: string; commentId: number; noticeId: number }
  | { type: 'course'; content: string; imageList: string[]; courseId: number }

/** 1 course review, 2 post reply, 3 notice comment or its reply, 4 post. */
export type ReportType = 1 | 2 | 3 | 4

export interface CommunityApi {
  /** One page of interaction-zone posts, each with its inline replies. */
  '/pub/getDynamicList': Endpoint<PageBody, ListReply<PostRecord>>
  /** One post with all its pictures. */
  '/pub/getDynamicDetail': Endpoint<ThreadPageBody, { info: PostRecord }>
  /** One page of the replies to a post. */
  '/pub/getDynamicComments': Endpoint<ThreadPageBody, ThreadReply<CommentRecord>>
  /** Deletes the user's own post. */
  '/pub/delUserDynamic': Endpoint<{ id: number }, NoPayload>
  /** One page of news or policy notices, or of those matching a search keyword. */
  '/pub/getNoticeList': Endpoint<NoticeListBody, ListReply<NoticeRecord>>
  /** The article of one notice. */
  '/pub/getNoticeDetail': Endpoint<ThreadPageBody, { info: NoticeDetailRecord }>
  /** One page of a notice's comments, each with its inline replies. */
  '/pub/getNoticeComments': Endpoint<ThreadPageBody, ThreadReply<CommentRecord>>
  /** One page of the replies to a notice comment. */
  '/pub/getNoticeComentReplay': Endpoint<ThreadPageBody, ThreadReply<CommentReply>>
  /** Publishes a post; the reply's message is shown on success. */
  '/user/pubDynamic': Endpoint<{ content: string; imageList: string[] }, { msg: string }>
  /** Comments on a post or notice, replies to a notice comment, or reviews a bought course; `id` names the new entry where the kind tells it. */
  '/user/addComment': Endpoint<AddCommentBody, { id?: number }>
  /** Deletes the user's own course review or notice comment. */
  '/user/delComment': Endpoint<{ id: number; type: 'course' | 'notice' }, NoPayload>
  /** Deletes the user's own reply to a post. */
  '/user/delUserDynamicComment': Endpoint<{ id: number }, NoPayload>
  /** Blacklists an author; the reply's message is shown on success. */
  '/user/addBlackList': Endpoint<{ blackId: number }, { msg: string }>
  /** Reports an entry to the moderators. */
  '/user/addUserReport': Endpoint<{ type: ReportType; commentId: number }, NoPayload>
  /** The latest message of each kind, for the unread marks. */
  '/user/getNewestAttention': Endpoint<EmptyBody, LatestMessages>
  /** One page of the user's messages of one kind. */
  '/user/getSysAttention': Endpoint<PageBody & { type: MessageKind }, ListReply<MessageRecord>>
  /** Marks the messages of one kind read, or of every kind without `type`. */
  '/user/setAttentionRead': Endpoint<{ type?: MessageKind }, NoPayload>
}
