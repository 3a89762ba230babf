/**
 * The sidebar: each entry under the section whose role check the service makes; the console shows
 * only what the logged-in role may open. A new section is an entry here and a route in router.ts.
 */
import { KINDS, type ContentKind, type Section } from '../service/admin/contract'

export interface MenuItem {
  title: string
  path: string
  section: Section | null
}

export interface MenuGroup {
  title: string
  section: Section | null
  items: MenuItem[]
}

export const CONTENT_ORDER: ContentKind[] = ['category', 'teacher', 'course', 'package', 'offline', 'goods', 'notice', 'banner', 'faq', 'text']

export const MENU: MenuGroup[] = [
  { title: '工作台', section: null, items: [{ title: '工作台', path: '/', section: null }] },
  { title: '数据看板', section: 'dashboard', items: [{ title: '数据看板', path: '/dashboard', section: 'dashboard' }] },
  {
    title: '内容管理',
    section: 'content',
    items: CONTENT_ORDER.map((kind) => ({ title: KINDS[kind].label, path: `/content/${kind}`, section: 'content' as const })),
  },
  {
    title: '题库',
    section: 'content',
    items: [
      { title: '题目', path: '/questions', section: 'content' },
      { title: '试卷', path: '/papers', section: 'content' },
    ],
  },
  { title: '订单管理', section: 'orders', items: [{ title: '订单', path: '/orders', section: 'orders' }] },
  { title: '用户管理', section: 'users', items: [{ title: '用户', path: '/users', section: 'users' }] },
  {
    title: '社区管理',
    section: 'moderation',
    items: [
      { title: '举报审核', path: '/moderation', section: 'moderation' },
      { title: '系统消息', path: '/messages', section: 'messages' },
    ],
  },
  {
    title: '系统设置',
    section: null,
    items: [
      { title: '员工账号', path: '/staff', section: 'staff' },
      { title: '操作日志', path: '/audit', section: 'audit' },
    ],
  },
]
