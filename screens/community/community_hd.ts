import type { PostRecord } from '../../core/api/community'
import type { CommentReply, UserRecord } from '../../core/api/records'
import { asRecord } from '../../core/coerce'
import { loginGate } from '../../core/login_gate'
import { router } from '../../core/nav'
import { PagedList, postPages } from '../../core/paged_list/paging'
import { ScreenModel, type ScreenInit } from '../../core/screen'
import { hasToken } from '../../core/store'
import { hasMoreReplies, inlineReplies, listTiles, Thread, type PictureTile } from '../../core/thread/threads'
import { POST_REPORT, postPictures } from './posts'
import { toPost } from '../../core/routes'

const PAGE_SIZE = 6
/** The interaction zone: posts with their first pictures and inline replies, and the add icon. */
export default class CommunityHd extends ScreenModel {
  readonly posts: PagedList<PostRecord>
  /** The moderation of posts and their inline replies; the replies are those the posts carry. */
  readonly thread = new Thread('dynamic')

  constructor(init: ScreenInit) {
    super(init)
    this.posts = new PagedList<PostRecord>(PAGE_SIZE, this.screen, postPages(this.screen, '/pub/getDynamicList', (page, size) => ({ page, size })))
  }

  override ready(): void {
    this.thread.connect(this.screen, { reload: () => this.initData() })
    // no pull here; an open picture keeps the bottom from paging
    this.posts.connect({
      reload: () => this.initData(),
      reshown: true,
      pull: false,
      more: () => {
        if (!this.thread.viewer.img) this.posts.more()
      },
    })
    this.onHost('keyback', () => this.keyback())
    this.initData()
  }

  get list(): PostRecord[] {
    return this.posts.list
  }

  get user_info(): UserRecord | undefined {
    return this.thread.user_info
  }

  /** Who is logged in first, then the first page; without a token nobody is and nobody is asked. */
  initData(): void {
    this.showProgress()
    if (!hasToken()) {
      this.thread.user_info = undefined
      this.posts.reload()
      return
    }
    this.post('/user/getUserInfo', {}, (r) => {
      const info = asRecord<UserRecord>(r.info)
      if (info) this.thread.user_info = info
      this.posts.reload()
    })
  }

  tiles(post: PostRecord): PictureTile[] {
    return listTiles(postPictures(post))
  }

  replies(post: PostRecord): CommentReply[] {
    return inlineReplies(post)
  }

  moreReplies(post: PostRecord): boolean {
    return hasMoreReplies(post)
  }

  /** A picture opens the viewer; the fourth tile opens the post, which shows them all. */
  tapTile(post: PostRecord, tile: PictureTile): void {
    if (tile.more !== undefined) this.openPost(post)
    else this.thread.showPic(postPictures(post), tile.index)
  }

  openPost(post: PostRecord): void {
    toPost(post)
  }

  reply(post: PostRecord): void {
    if (loginGate(this.screen, 'back')) toPost(post, true)
  }

  laheiPost(post: PostRecord): void {
    this.thread.laheiChange(post, undefined, 'reload')
  }

  jubaoPost(post: PostRecord): void {
    this.thread.jubaoChange(post.id, POST_REPORT)
  }

  addHd(): void {
    if (loginGate(this.screen, 'cancel')) router('community_hd_add')
  }

  keyback(): void {
    if (this.thread.viewer.img) this.thread.viewer.close()
    else this.close()
  }
}
