/*
 * Drives the profile model against a fake host, with no template mounted. A shared helper opens
 * the screen with a token and answers the first load, so the tests start from a filled form unless
 * they pass other data. They then edit fields, press dialog buttons and answer requests by hand,
 * checking the bodies sent, the toasts and the window stack. Time is advanced by hand too, since a
 * successful save closes the window only after a delay.
 */
import { describe, expect, it } from 'vitest'
import type { FakeHost } from '../../host/fake/fake_host'
import { malformed, ok, user } from '../../host/fake/testing'
import { openScreen } from './login_testing'
import type MineInfo from './mine_info'
import { BAD_AGE, LEAVE_TEXT } from './mine_info'
import defaultUser from '../../res/mine/user.svg'
import type { UserRecord } from '../../core/api/records'

/**
 * Its values differ from the model's initial ones (empty strings and a sex of -1), so a field that
 * was not copied shows up in the comparison.
 */
const PROFILE = user({ userId: 1, name: '学员小周', sex: 2, age: '29', mobile: '13800138000', desc: '备考一建', avatar: 'http://x/a.svg' })

/**
 * Passing null answers with no `info` key at all, which is the case the model treats as a lost
 * login. The returned screen has had its first load answered, so a later reply to the same path
 * belongs to a new request.
 */
async function profile(info: UserRecord | null = PROFILE): Promise<{ h: FakeHost; vm: MineInfo }> {
  const o = await openScreen<MineInfo>('mine_info', undefined, (h) => h.credentials.set('token', 't'))
  await o.h.respond('/user/getUserInfo', ok(info ? { info } : {}))
  return o
}

/**
 * The bodies of the saves sent so far, in order; an empty array proves that nothing was sent.
 */
const updates = (h: FakeHost) => h.sentTo('/user/updateUserInfo').map((r) => r.body)

describe('profile: loading', () => {
  it('copies the user record into the fields, shown in viewing', async () => {
    const { vm } = await profile()
    expect(vm).toMatchObject({ type: 0, name: '学员小周', sex: 2, sexText: '女', age: '29', phone: '13800138000', info: '备考一建', avatarShown: 'http://x/a.svg' })
  })

  // Only 1 and 2 have a label, so the lookup finds nothing for these values and falls back to an
  // empty text. The empty avatar in the same record exercises the default picture.
  it.each([0, -1, 3, null])('a sex of %s shows no value and no highlighted choice', async (sex) => {
    // a null sex is not in the contract: sent as a malformed record
    const { vm } = await profile(sex === null ? malformed({ ...PROFILE, sex, avatar: '' }) : { ...PROFILE, sex, avatar: '' })
    expect(vm.sexText).toBe('')
    expect(vm.avatarShown).toBe(defaultUser)
  })

  it('a reply without info asks to log in again', async () => {
    const { h } = await profile(null)
    expect(h.lastDialog()).toMatchObject({ title: '提示', msg: '请重新登录', buttons: ['返回', '我这就去'] })
    await h.press('我这就去')
    expect(h.windowNames().at(-1)).toBe('login')
  })

  it('"重置" reloads from the service and stays in editing', async () => {
    const { h, vm } = await profile()
    vm.edit()
    vm.name = '改了'
    vm.reset()
    await h.respond('/user/getUserInfo', ok({ info: PROFILE }))
    // The reload overwrites the edited name but does not assign `type`, which is why editing goes
    // on.
    expect(vm).toMatchObject({ type: 1, name: '学员小周' })
  })
})

describe('profile: leaving and saving', () => {
  it.each(['back key', 'header back'])('the %s asks even without changes; "直接退出" closes without saving', async (how) => {
    const { h, vm } = await profile()
    // Both routes end in `leave()`: the key handler gets there because no cropper is open, and the
    // header because `close()` is overridden. The window really closes only through the host's
    // `closeWin`.
    if (how === 'back key') await h.back()
    else vm.close()
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ kind: 'confirm', msg: LEAVE_TEXT, buttons: ['直接退出', '保存退出'], colors: ['grey', 'accent'] })
    expect(h.lastDialog()?.title).toBeUndefined()
    await h.press('直接退出')
    expect(h.windowNames()).toEqual(['root'])
    expect(updates(h)).toEqual([])
  })

  it('"保存退出" sends the unchanged profile, then shows the pop-up, broadcasts initData and closes after 1200 ms', async () => {
    const { h, vm } = await profile()
    await h.back()
    await h.press('保存退出')
    // The signature travels as `desc` although the model calls it `info`, and the phone number is
    // not part of the body.
    expect(updates(h)).toEqual([{ name: '学员小周', sex: 2, age: '29', desc: '备考一建', avatar: 'http://x/a.svg' }])
    await h.respond('/user/updateUserInfo', ok())
    expect(vm.flag).toBe(true)
    // The delay is counted from the service's reply, not from the press. At 1199 ms the window
    // must still be there, and the last millisecond closes it.
    await h.advance(1199)
    expect(h.windowNames()).toEqual(['root', 'mine_info'])
    await h.advance(1)
    expect(vm.flag).toBe(false)
    expect(h.events).toContainEqual({ name: 'initData', extra: { init: 'yes' } })
    expect(h.windowNames()).toEqual(['root'])
  })

  it.each(['', '101', '-1', '1a', '1000'])('an age of "%s" says "请输入正确年龄", sends nothing and stays, also from "保存退出"', async (age) => {
    const { h, vm } = await profile()
    vm.edit()
    vm.age = age
    vm.save()
    await h.back()
    await h.press('保存退出')
    // One toast comes from the direct save and one from the dialog's second button, which runs the
    // same `save()`. The age check returns before the request, so the window stays open as well.
    expect(h.toastTexts()).toEqual([BAD_AGE, BAD_AGE])
    expect(updates(h)).toEqual([])
    expect(h.windowNames()).toEqual(['root', 'mine_info'])
  })

  it('a refused save leaves the screen as it was, with no pop-up', async () => {
    const { h, vm } = await profile()
    vm.edit()
    vm.name = '新名字'
    vm.save()
    await h.respond('/user/updateUserInfo', { status: 2, msg: '姓名不能超过20个字' })
    // 2000 ms is longer than the 1200 ms closing delay, so a timer started in spite of the refusal
    // would have closed the window by now.
    await h.advance(2000)
    expect(vm).toMatchObject({ flag: false, type: 1, name: '新名字' })
    expect(h.windowNames()).toEqual(['root', 'mine_info'])
  })
})

describe('profile: avatar', () => {
  it('a cropped and uploaded picture becomes the avatar that is saved; the back key closes only the cropper', async () => {
    const { h, vm } = await profile()
    vm.edit()
    vm.changeAvatar()
    await h.settle()
    await h.press('相册')
    expect(vm.pic.cropBar).toBe(true)

    // With the crop bar open the key handler closes the cropper and does not reach `leave()`,
    // hence no confirm dialog and an unchanged window stack.
    await h.back()
    expect(vm.pic.cropBar).toBe(false)
    expect(h.calls.filter((c) => c.op === 'closeCropper')).toHaveLength(1)
    expect(h.dialogLog.filter((d) => d.kind === 'confirm')).toEqual([])
    expect(h.windowNames()).toEqual(['root', 'mine_info'])

    vm.changeAvatar()
    await h.settle()
    await h.press('相机')
    vm.confirmCrop()
    await h.settle()
    expect(h.progressShown).toBe(true)
    // The upload's address reaches `avatar` through the callback given to the picture flow, so the
    // save below must come after this reply to carry the new picture.
    await h.respond('/pub/saveImg', ok({ url: 'http://x/uploads/new.jpg' }))
    expect(vm.avatarShown).toBe('http://x/uploads/new.jpg')
    expect(vm.pic.cropBar).toBe(false)
    vm.chooseSex(1)
    vm.save()
    expect(updates(h)).toEqual([{ ...{ name: '学员小周', age: '29', desc: '备考一建' }, sex: 1, avatar: 'http://x/uploads/new.jpg' }])
  })

  it('"取消" on the crop bar closes the cropper and keeps the avatar', async () => {
    const { h, vm } = await profile()
    vm.edit()
    vm.changeAvatar()
    await h.settle()
    await h.press('相册')
    vm.cancelCrop()
    expect(vm.pic.cropBar).toBe(false)
    expect(vm.avatar).toBe('http://x/a.svg')
  })
})
