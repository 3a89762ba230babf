import type { SelfRecommendation } from '../../core/api/courses'
import { asNum } from '../../core/coerce'
import { router } from '../../core/nav'
import { pullToRefresh } from '../../core/paged_list/paging'
import { host } from '../../core/runtime'
import { ScreenModel } from '../../core/screen'

export const REC_TEXT = {
  ask: '是否确认推荐？',
} as const

/** The form's fields in their order, with the labels shown. */
export const REC_FIELDS: readonly { key: keyof SelfRecommendation; label: string; multiline?: boolean }[] = [
  { key: 'name', label: '课程主讲人' },
  { key: 'recName', label: '课程推荐人' },
  { key: 'contact', label: '联系方式' },
  { key: 'title', label: '课程名称' },
  { key: 'desc', label: '课程简介', multiline: true },
]

const emptyForm = (): SelfRecommendation => ({ title: '', name: '', contact: '', recName: '', desc: '' })

/** "课程自荐": a user recommends a course; the service decides what it takes and pays. */
export default class TeachersRec extends ScreenModel {
  form: SelfRecommendation = emptyForm()
  readonly fields = REC_FIELDS

  override ready(): void {
    pullToRefresh(this.screen)
    // the confirmation's way back empties the form
    this.on('backHome', (extra) => {
      if (extra.flag === 'yes') this.form = emptyForm()
    })
  }

  input(key: keyof SelfRecommendation, text: string): void {
    this.form[key] = text
  }

  /** "提交": asks, then sends the five texts as typed; the form checks nothing itself. */
  async submit(): Promise<void> {
    const pressed = await host().confirm(this.screen, { msg: REC_TEXT.ask, buttons: ['取消', '确认'], colors: ['grey', 'accent'] })
    if (pressed !== 2) return
    this.post('/user/courseSelfApplicate', { ...this.form }, (r) => {
      router('teacher_rec_suc', asNum(r.points))
    })
  }
}
