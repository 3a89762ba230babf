/*
 * Drives the course review screen from an opened page to the published comment. The text and
 * pictures live in the screen's `draft`; `fabuChange` checks the text, copies both into the
 * request and reports success to the draft, which later closes the page.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../../host/fake/testing'
import type MineCourseC from './mine_course_c'
import { openMine } from './mine_testing'

/**
 * The price is passed in but not kept: the screen copies only `id` and `name` from its parameter.
 */
const open = () => openMine<MineCourseC>('mine_course_c', { id: 7, name: '一级建造师精讲班', price: 199 })

/**
 * Takes one picture through the whole path: source sheet, album, crop, upload. The steps must run
 * in this order, and the picture counts only once the upload is answered with its url.
 */
async function addPicture(h: Awaited<ReturnType<typeof open>>['h'], vm: MineCourseC, url: string): Promise<void> {
  vm.draft.addPic()
  await h.settle()
  await h.press('相册')
  vm.draft.confirmCrop()
  await h.settle()
  await h.respond('/pub/saveImg', ok({ url }))
}

describe('course review', () => {
  it('"发布" with an empty text says "请输入文字" and sends nothing', async () => {
    const { h, vm } = await open()
    expect(vm.course).toEqual({ id: 7, name: '一级建造师精讲班' })
    vm.fabuChange()
    expect(h.toastTexts()).toEqual(['请输入文字'])
    expect(h.sentTo('/user/addComment')).toEqual([])
  })

  it('sends the text with the pictures in the order added; the pop-up, then initData and the close after 1200 ms', async () => {
    const { h, vm } = await open()
    vm.draft.setInfo('老师讲得很透彻')
    await addPicture(h, vm, 'http://x/uploads/1.jpg')
    await addPicture(h, vm, 'http://x/uploads/2.jpg')
    vm.fabuChange()
    expect(h.lastSent('/user/addComment').body).toEqual({ type: 'course', content: '老师讲得很透彻', imageList: ['http://x/uploads/1.jpg', 'http://x/uploads/2.jpg'], courseId: 7 })
    await h.respond('/user/addComment', ok())
    expect(vm.draft.success).toBe(true)
    // Sending the event and closing the page wait on a timer, so the fake clock has to be moved
    // before either can be seen.
    await h.advance(1200)
    expect(h.events).toContainEqual({ name: 'initData', extra: { init: 'yes' } })
    expect(h.windowNames()).toEqual(['root'])
  })

  it('a text alone goes with an empty picture list; a refusal keeps the text and opens no pop-up', async () => {
    const { h, vm } = await open()
    vm.draft.setInfo('好')
    vm.fabuChange()
    expect(h.lastSent('/user/addComment').body).toMatchObject({ imageList: [] })
    await h.respond('/user/addComment', { status: 2, msg: '购买课程后才能评价' })
    // Waits well beyond the 1200 ms of the success case, to show that a refusal never closes the
    // page.
    await h.advance(2000)
    expect(vm.draft).toMatchObject({ success: false, info: '好' })
    expect(h.windowNames()).toEqual(['root', 'mine_course_c'])
  })

  it('takes 140 characters (an emoji counting once) and refuses more; at nine pictures the add tile goes', async () => {
    const { h, vm } = await open()
    // The emoji with its skin tone is four UTF-16 units but one visible character: 139 + 1 = 140,
    // exactly the limit. Counting by `length` would give 143.
    vm.draft.setInfo('好'.repeat(139) + '👍🏽')
    expect(vm.draft).toMatchObject({ count: 140, full: true })
    vm.draft.setInfo(vm.draft.info + '多')
    expect(vm.draft.count).toBe(140)
    for (let i = 0; i < 9; i++) await addPicture(h, vm, `http://x/uploads/${i}.jpg`)
    expect(vm.draft.canAdd).toBe(false)
    vm.draft.addPic()
    await h.settle()
    // Nine sheets from the nine pictures; the tenth `addPic` opened none.
    expect(h.dialogLog.filter((d) => d.kind === 'actionSheet')).toHaveLength(9)
  })
})
