/*
 * Covers the teacher screens: the library, the followed teachers, one teacher's courses and the
 * recommendation form with its confirmation. Most requests have standing answers set up before the
 * page opens, so a test acts, lets the host settle, then compares the last request with the
 * model's state. The recommendation tests run across two screens, since how the confirmation is
 * left decides what happens to the form behind it.
 */
import { describe, expect, it } from 'vitest'
import { fakeHost, ok, teacher as teacherRecord, course as courseRecord } from '../../host/fake/testing'
import type Teachers from './teachers'
import type MineTeacher from '../mine/mine_teacher'
import type TeacherCourses from './teacher_courses'
import type TeachersRec from './teachers_rec'
import type TeacherRecSuc from './teacher_rec_suc'

const teacher = (id: number, isFav = 0) =>
  teacherRecord({ id, name: `导师${id}`, avatar: '', students: 100 + id, desc: '简介', isFav })
const course = (id: number) =>
  courseRecord({ id, thumb: '', cateName: '建造师', name: `课程${id}`, price: 199, costPoints: 1990, teacherName: '导师3', chapters: 6 })

/**
 * The stored token stands for a logged-in user, which following needs. The setup callback runs
 * after the root screen has started but before the tested page opens, so its answers are ready for
 * that page's first request.
 */
async function open(page: string, param?: unknown, setup?: (h: ReturnType<typeof fakeHost>) => void) {
  const h = fakeHost()
  h.credentials.set('token', 'tok')
  h.serve('/pub/getFirstCate', () => ok({ list: [] }))
  await h.start('courses_type_frm')
  setup?.(h)
  h.openWin({ name: page, page, pageParam: param === undefined ? {} : { data: param }, reload: true, slidBackEnabled: false, allowEdit: true })
  await h.settle()
  return h
}

describe('teacher lists', () => {
  it('the library pages by 10 and follows and unfollows with the item’s own mark', async () => {
    const h = await open('teachers', undefined, (h) => {
      // Page 1 is full with ten teachers and page 2 is empty, which later brings up the
      // end-of-list toast.
      h.serve('/pub/getTeacherList', (b) => ok({ list: b.page === 1 ? Array.from({ length: 10 }, (_, i) => teacher(i + 1)) : [] }))
      h.serve('/user/addTeacherFav', () => ok())
    })
    const vm = h.screen<Teachers>('teachers')
    expect(h.lastSent('/pub/getTeacherList').body).toEqual({ page: 1, size: 10 })
    const t = vm.list[2]!
    vm.follow(t)
    await h.settle()
    expect(h.lastSent('/user/addTeacherFav').body).toEqual({ teacherId: 3 })
    expect([vm.list[2]!.isFav, h.lastToast()?.msg]).toEqual([1, '关注成功'])
    // The row is read from the list again, and its own mark decides the direction: 0 became 1 with
    // the first call, and this one takes it back to 0. The request body is the same both ways.
    vm.follow(vm.list[2]!)
    await h.settle()
    expect([vm.list[2]!.isFav, h.lastToast()?.msg]).toEqual([0, '已取消关注'])
    await h.raise(vm, 'scrolltobottom')
    expect(h.lastSent('/pub/getTeacherList').body).toEqual({ page: 2, size: 10 })
    expect(h.lastToast()?.msg).toBe('已经到底了~')
    vm.courses(vm.list[0]!)
    await h.settle()
    expect(h.top()?.ref.page).toBe('teacher_courses')
  })

  it('my teachers marks every one followed; an unfollowed one stays listed until a reload', async () => {
    // The handler below reads this variable at each request, so reassigning it changes what the
    // next reload gets.
    let follows = [teacher(4, 0), teacher(2)]
    const h = await open('mine_teacher', undefined, (h) => {
      h.serve('/user/getMyFavTeacher', () => ok({ list: follows }))
      h.serve('/user/addTeacherFav', () => ok())
    })
    const vm = h.screen<MineTeacher>('mine_teacher')
    // Both teachers are served with isFav 0, yet both rows show 1: on this screen the mark comes
    // from being listed, not from the reply.
    expect(vm.list.map((t) => t.isFav)).toEqual([1, 1])
    vm.follow(vm.list[0]!)
    await h.settle()
    expect(vm.list.map((t) => [t.id, t.isFav])).toEqual([
      [4, 0],
      [2, 1],
    ])
    follows = [teacher(2)]
    // The event makes the open screen load again, and the unfollowed teacher 4 disappears with the
    // fresh reply.
    h.sendEvent('initData', { init: 'yes' })
    await h.settle()
    expect(vm.list.map((t) => t.id)).toEqual([2])
    follows = []
    await h.pull(vm)
    expect(vm.empty).toBe(true)
  })
})

describe('a teacher’s courses', () => {
  it('lists that teacher’s online courses under the filter; prices only while online, points always', async () => {
    const h = await open('teacher_courses', teacher(3), (h) => {
      h.serve('/pub/getCourseCates', () => ok({ list: { level_1: [{ id: 1, value: '建造师' }] } }))
      h.serve('/pub/getCourseList', () => ok({ list: [course(5)] }))
    })
    const vm = h.screen<TeacherCourses>('teacher_courses')
    expect(vm.title).toBe('导师3的课程')
    expect(h.lastSent('/pub/getCourseList').body).toEqual({ page: 1, size: 6, orderBy: { time: '', price: '' }, online: 1, teacherId: 3 })
    // Choosing a time order reloads from page 1, and the body now carries 'DESC' in the time
    // field.
    vm.bar.chooseTime(1)
    await h.settle()
    expect(h.lastSent('/pub/getCourseList').body).toEqual({ page: 1, size: 6, orderBy: { time: 'DESC', price: '' }, online: 1, teacherId: 3 })
    await h.respond('/pub/showThirdLogin', ok({ data: 0 }))
    expect(vm.online).toBe(false)
    vm.toDetail(vm.courses[0]!)
    await h.settle()
    expect(h.top()?.ref.page).toBe('courses_dtl')
    // The parameter is the id alone, although the list row held the full course.
    expect(h.top()?.param).toEqual({ id: 5 })
  })
})

describe('course recommendation', () => {
  it('asks, sends the five texts as typed, opens the confirmation with the points; its back empties the form', async () => {
    const h = await open('teachers_rec', undefined, (h) => h.serve('/user/courseSelfApplicate', () => ok({ points: 20 })))
    const vm = h.screen<TeachersRec>('teachers_rec')
    // The leading space and the empty recName are deliberate: both must reach the request
    // unchanged, without trimming or a required-field check.
    Object.assign(vm.form, { name: ' 李工', recName: '', contact: '139', title: '临电', desc: '简介' })
    void vm.submit()
    await h.settle()
    expect(h.lastDialog()).toMatchObject({ msg: '是否确认推荐？', buttons: ['取消', '确认'] })
    expect(h.lastDialog()?.title).toBeUndefined()
    await h.press('确认')
    expect(h.lastSent('/user/courseSelfApplicate').body).toEqual({ name: ' 李工', recName: '', contact: '139', title: '临电', desc: '简介' })
    const suc = h.screen<TeacherRecSuc>('teacher_rec_suc')
    expect(suc.message).toBe('恭喜获得20积分！')
    // The back key runs the confirmation's close(), which sends 'backHome' before the window goes.
    // That event is what empties the five fields of the form.
    await h.back()
    expect(h.top()?.ref.page).toBe('teachers_rec')
    expect(Object.values(vm.form)).toEqual(['', '', '', '', ''])
  })

  it('points 0 shows the daily limit; 返回首页 leaves the form as it was', async () => {
    const h = await open('teachers_rec', undefined, (h) => h.serve('/user/courseSelfApplicate', () => ok({ points: 0 })))
    const vm = h.screen<TeachersRec>('teachers_rec')
    vm.form.title = '临电'
    void vm.submit()
    await h.settle()
    await h.press('确认')
    const suc = h.screen<TeacherRecSuc>('teacher_rec_suc')
    expect(suc.message).toBe('今日推荐课程积分获取已到达上限')
    // home() returns to the index without sending 'backHome', so the typed title survives.
    suc.home()
    await h.settle()
    expect(vm.form.title).toBe('临电')
  })
})
