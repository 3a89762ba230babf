import type { UserRecord } from '../../core/api/records'
import { asNum, asRecord, asText } from '../../core/coerce'
import { askLogin } from '../../core/login_gate'
import { broadcastInit } from '../../core/nav'
import { PictureFlow } from '../../core/picture'
import { host } from '../../core/runtime'
import { ScreenModel } from '../../core/screen'
import { isAge } from '../../core/input_checks'
import defaultUser from '../../res/mine/user.svg'

export const LEAVE_TEXT = '您还在编辑中， 是否要退出编辑页面？'
export const BAD_AGE = '请输入正确年龄'
const SUCCESS_MS = 1200

/** Male and female; any other `sex` is not set. */
export const SEXES = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
] as const

/** "基本信息": the user's profile, viewed and edited, with a new avatar through the picture flow. */
export default class MineInfo extends ScreenModel {
  /** 0 viewing, 1 editing. */
  type: 0 | 1 = 0
  name = ''
  sex = -1
  age = ''
  phone = ''
  /** The signature. */
  info = ''
  avatar = ''
  /** The success pop-up is open. */
  flag = false
  readonly pic = new PictureFlow(this.screen)

  override ready(): void {
    this.pic.cropBar = false
    this.onHost('keyback', () => this.keyback())
    this.onInit(() => this.initData())
    this.initData()
  }

  initData(): void {
    this.post('/user/getUserInfo', {}, (r) => {
      const info = asRecord<Partial<UserRecord>>(r.info)
      if (!info) {
        void askLogin(this.screen, 'relogin')
        return
      }
      this.name = asText(info.name)
      this.sex = asNum(info.sex, -1)
      this.age = asText(info.age)
      this.phone = asText(info.mobile)
      this.info = asText(info.desc)
      this.avatar = asText(info.avatar)
    })
  }

  get avatarShown(): string {
    return this.avatar !== '' ? this.avatar : defaultUser
  }

  get sexText(): string {
    return SEXES.find((s) => s.value === this.sex)?.label ?? ''
  }

  edit(): void {
    this.type = 1
  }

  /** "重置": the profile as the service has it; editing goes on. */
  reset(): void {
    this.initData()
  }

  input(field: 'name' | 'age' | 'info', value: string): void {
    this[field] = value
  }

  chooseSex(value: number): void {
    this.sex = value
  }

  changeAvatar(): void {
    void this.pic.unloadPic()
  }

  confirmCrop(): void {
    void this.pic.confirm((url) => {
      this.avatar = url
    })
  }

  cancelCrop(): void {
    this.pic.closeCropper()
  }

  /** The back key closes an open cropper first; otherwise it asks, as the header's back does. */
  keyback(): void {
    if (this.pic.cropBar) this.pic.closeCropper()
    else void this.leave()
  }

  override close(): void {
    void this.leave()
  }

  /** Asked in viewing and editing alike, whether or not anything changed. */
  async leave(): Promise<void> {
    const pressed = await host().confirm(this.screen, { msg: LEAVE_TEXT, buttons: ['直接退出', '保存退出'], colors: ['grey', 'accent'] })
    if (pressed === 1) host().closeWin(this.screen)
    else if (pressed === 2) this.save()
  }

  save(): void {
    if (!isAge(this.age)) {
      this.toast(BAD_AGE)
      return
    }
    this.post('/user/updateUserInfo', { name: this.name, sex: this.sex, age: this.age, desc: this.info, avatar: this.avatar }, () => {
      this.flag = true
      this.later(() => {
        this.flag = false
        broadcastInit()
        host().closeWin(this.screen)
      }, SUCCESS_MS)
    })
  }
}
