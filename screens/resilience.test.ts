// @vitest-environment happy-dom
/**
 * Every registered screen on every malformed reply: whatever the service answers, no screen
 * throws, a list that came back broken shows its empty-state picture rather than a blank area,
 * and a first load that takes long shows that something is on its way. The screens come from the
 * folder registries, so a screen joins this table by being registered.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { nextTick, type Component } from 'vue'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HttpResponse } from '../host/host'
import { fakeHost } from '../host/fake/testing'
import type { FakeHost } from '../host/fake/fake_host'
import { PagedList } from '../core/paged_list/paging'
import type { ScreenModel } from '../core/screen'
import type { ScreenEntry, ScreenTable } from './registry_types'
import { appScreens } from '../app/registry'

const folderTables = import.meta.glob<Record<string, ScreenTable>>('./*/registry.ts', { eager: true })
const registered: [string, ScreenEntry][] = [appScreens, ...Object.values(folderTables).flatMap((m) => Object.values(m))].flatMap(
  (t) => Object.entries(t),
)

/** Pages whose parameter is a plain number or text; every other page gets a course-like record. */
const NUMBER_PARAM = new Set(['courses_list', 'courses_h_dtl', 'banner', 'search_yj', 'teacher_rec_suc', 'community_y_dtl', 'community_z_dtl'])
const TEXT_PARAM: Record<string, string> = { login_third: 'third-1', login_register2: '13800138000', login_forget_psd2: '13800138000', order_dtl: 'NO1', goods_p_suc: 'NO1' }
const RECORD_PARAM = { id: 1, courseId: 1, name: '课程', orderNo: 'NO1', mobile: '13800138000', code: '1234', type: 1, online: 1 }

function paramOf(page: string): unknown {
  if (NUMBER_PARAM.has(page)) return 1
  return TEXT_PARAM[page] ?? RECORD_PARAM
}

/** Lists whose first page is asked quietly, by design without any indicator. */
const QUIET_FIRST_LOAD = new Set(['courses_h', 'courses_u', 'teachers', 'mine_teacher', 'teacher_courses', 'mine_fav', 'search', 'search_yj'])

const ONLINE_SWITCH = '/pub/showThirdLogin'

type Form = { name: string; reply?: HttpResponse; brokenList?: boolean }

const json = (body: unknown): HttpResponse => ({ status: 200, headers: {}, text: JSON.stringify(body) })
const status1 = (fields: Record<string, unknown>) => json({ status: 1, msg: '', ...fields })
const stringy = { id: '1', price: '12.50', costPoints: '30', chapters: '5', total: '2', isBuy: '1', status: '1', points: '10', type: '1', time: '1700000000', count: '3' }

const FORMS: Form[] = [
  { name: 'list null', reply: status1({ list: null, info: null }), brokenList: true },
  { name: 'list a string', reply: status1({ list: 'none', info: 'none' }), brokenList: true },
  { name: 'list an object', reply: status1({ list: { a: 1 }, info: { a: 1 } }), brokenList: true },
  { name: 'records missing fields', reply: status1({ list: [{}, {}], info: {} }) },
  { name: 'numbers as strings', reply: status1({ ...stringy, list: [stringy, { ...stringy, id: '2' }], info: stringy }) },
  { name: 'HTTP 500', reply: { status: 500, headers: {}, text: 'Internal Server Error' } },
  { name: 'a body that is not JSON', reply: { status: 200, headers: {}, text: '<html>bad gateway</html>' } },
  { name: 'no reply within 20 s' },
]

const errors: string[] = []
const onWindowError = (e: ErrorEvent) => errors.push(`window error: ${String(e.error ?? e.message)}`)
const onRejection = (e: unknown) => errors.push(`unhandled rejection: ${String(e)}`)

// The fake host lets replies and loads run by yielding zero-delay timeouts, each held back a
// millisecond or more; this table runs some six hundred screens, so here they yield at once.
const realSetTimeout = globalThis.setTimeout
const quickTimeout = ((fn: () => void, ms?: number) => (ms ? realSetTimeout(fn, ms) : setImmediate(fn))) as unknown as typeof setTimeout

beforeAll(() => {
  globalThis.setTimeout = quickTimeout
  window.addEventListener('error', onWindowError)
  process.on('unhandledRejection', onRejection)
})
afterAll(() => {
  globalThis.setTimeout = realSetTimeout
  window.removeEventListener('error', onWindowError)
  process.off('unhandledRejection', onRejection)
})

/** The screen's own lists (a comment thread's replies under a record are part of that record, not a list screen). */
function pagedLists(vm: object): PagedList<unknown>[] {
  return Object.values(vm).filter((v): v is PagedList<unknown> => v instanceof PagedList)
}

/** The screen's first load is a list (a paged list's first page) or a record (a detail screen's). */
function firstLoading(vm: ScreenModel, lists: PagedList<unknown>[]): boolean {
  return lists.some((l) => l.firstLoading) || (vm as { firstLoading?: unknown }).firstLoading === true
}

interface Opened {
  h: FakeHost
  vm: ScreenModel | undefined
  w: VueWrapper | undefined
}

async function open(page: string, entry: ScreenEntry, reply: HttpResponse | undefined, switchOn: boolean): Promise<Opened> {
  const h = fakeHost()
  h.storage.set('user_agree', '1')
  h.credentials.set('token', 'tok')
  // with the online switch on, the lists that only show while it is on show their broken or slow state too
  h.answerAll = (path) => (switchOn && path === ONLINE_SWITCH ? status1({ data: 1 }) : reply)
  const view = (await entry.view()).default as Component
  const vm = await h.start(page, paramOf(page))
  let w: VueWrapper | undefined
  if (vm) {
    w = mount(view, {
      props: { vm },
      global: {
        plugins: [Vant],
        config: {
          errorHandler: (e) => errors.push(`vue error: ${String(e)}`),
          warnHandler: (msg) => errors.push(`vue warning: ${msg}`),
        },
      },
    })
  }
  // timers a reply starts (a countdown, a delayed ask) run too; a held reply waits the full 20 s
  await h.advance(reply ? 3_000 : 20_000)
  await nextTick()
  return { h, vm, w }
}

// RES_PAGE=<page> narrows the run to one screen while looking into it
const only = process.env.RES_PAGE
describe.each(registered.filter(([page]) => !only || page === only))('%s on malformed replies', (page, entry) => {
  it.each(FORMS)('$name', async (form) => {
    errors.length = 0
    const { h, vm, w } = await open(page, entry, form.reply, form.brokenList === true || !form.reply)
    try {
      expect(errors.join('\n')).toBe('')
      expect(vm, 'the page did not load').toBeDefined()
      if (!vm || !w) return
      const lists = pagedLists(vm)
      if (form.reply) {
        // nothing stays loading once every request has been answered
        expect(lists.filter((l) => l.state === 'loading' || l.firstLoading).length).toBe(0)
        expect(w.find('.cv-loading').exists()).toBe(false)
        // a list left with nothing to show draws the empty-state picture, not a blank area
        if (form.brokenList && lists.some((l) => l.empty)) expect(w.find('.cv-empty').exists()).toBe(true)
      } else if (firstLoading(vm, lists)) {
        const shown = h.progressShown || h.openLoadingToasts > 0 || w.find('.cv-loading').exists()
        expect(shown, `sent ${h.sent.map((r) => r.path).join(', ')}`).toBe(!QUIET_FIRST_LOAD.has(page))
      }
    } finally {
      w?.unmount()
      h.end()
    }
  })
})
