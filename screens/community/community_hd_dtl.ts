import type { PostRecord } from '../../core/api/community'
import { asRecord } from '../../core/coerce'
import { broadcastInit } from '../../core/nav'
import { host } from '../../core/runtime'
import { ScreenModel, type PageInit } from '../../core/screen'
import { Thread, type PictureTile } from '../../core/thread/threads'
import { POST_REPORT, postPictures } from './posts'

export const DELETE_POST = { title: '提示', msg: '是否删除此条互动', buttons: ['取消', '确定'] }
export const DELETED = '已删除'
export const CLOSE_AFTER_DELETE_MS = 1000

/** The post's id; `type` 1 opens it with the reply box up. */
export interface CommunityHdDtlParam {
  id: number
  type?: 1
}

/** One post with all its pictures, its replies and the input bar that replies to it. */
export default class CommunityHdDtl extends ScreenModel {
  readonly id: number
  /** 1 when opened to reply: the keyboard rises once the screen is ready. */
  readonly type: number
  info: PostRecord | undefined = undefined
  /** Set to ask the template to focus the input bar. */
  focus = false
  readonly thread = new Thread('dynamic')

  constructor(init: PageInit<'community_hd_dtl'>) {
    super(init)
    this.id = init.param?.id ?? 0
    this.type = init.param?.type === 1 ? 1 : 0
  }

  override ready(): void {
    this.thread.connect(this.screen, { reload: () => this.initData(), close: () => host().closeWin(this.screen) })
    this.onHost('keyback', () => this.keyback())
    this.initData()
    if (this.type === 1) {
      host().showKeyboard()
      this.focus = true
    }
  }

  /** The post and the first page of replies leave together; who is logged in follows the post. */
  initData(): void {
    this.showProgress()
    this.post('/pub/getDynamicDetail', { id: this.id, page: 1, size: this.thread.size }, (r) => {
      this.info = asRecord<PostRecord>(r.info)
      this.thread.getUser()
    })
    this.thread.load(this.id)
  }

  get pictures(): string[] {
    return this.info ? postPictures(this.info) : []
  }
  /** All the post's pictures as tiles. */
  get tiles(): PictureTile[] {
    return this.pictures.map((url, index) => ({ url, index }))
  }


  /** The delete icon: only on the logged-in user's own post. */
  get own(): boolean {
    return this.info !== undefined && this.thread.isOwn(this.info)
  }

  showPic(index: number): void {
    this.thread.showPic(this.pictures, index)
  }

  /** Blacklisting the post's author closes the detail a moment later. */
  laheiPost(): void {
    if (this.info) this.thread.laheiChange(this.info, undefined, 'close')
  }

  jubaoPost(): void {
    if (this.info) this.thread.jubaoChange(this.info.id, POST_REPORT)
  }

  async deleteHd(): Promise<void> {
    if (!this.own) return
    const pressed = await host().confirm(this.screen, { ...DELETE_POST, colors: ['grey', 'accent'] })
    if (pressed !== 2) return
    this.post('/pub/delUserDynamic', { id: this.id }, () => {
      this.toast(DELETED)
      this.later(() => {
        broadcastInit()
        host().closeWin(this.screen)
      }, CLOSE_AFTER_DELETE_MS)
    })
  }

  /** Leaving makes the zone list underneath reload. */
  override close(): void {
    broadcastInit()
    super.close()
  }

  keyback(): void {
    if (this.thread.viewer.img) this.thread.viewer.close()
    else this.close()
  }
}
