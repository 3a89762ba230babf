/** Demo data of the personal centre: frequently asked questions and the demo user's points history. */
import type { Db } from '../db'
import { DEMO_USER, OTHER_USERS } from '../seed/base'

export const PROBLEMS: { name: string; value: string }[] = [
  {
    name: '购买的课程在哪里学习？',
    value:
      '<p>购买成功后，进入<strong>我的 → 我的课程</strong>，在“线上课程”中点击课程即可进入详情页，点击目录中的章节开始学习。</p><p>学习进度会自动保存，下次可从首页的“继续学习”接着观看。</p>',
  },
  {
    name: '积分有什么用？怎样获得积分？',
    value:
      '<p>积分可以在购买课程时抵扣现金，按平台公布的比例折算。</p><ul><li>每日签到可获得积分，整月连续签到另有奖励；</li><li>邀请好友注册成功，您可获得积分；</li><li>购买课程后也会赠送积分。</li></ul>',
  },
  {
    name: '课程合集的有效期是多久？',
    value: '<p>课程合集按年度购买，合集内的全部课程可以学习到<em>所购年度的年末</em>，到期后可再次购买下一年度。</p>',
  },
  {
    name: '线下课程如何报名和参加？',
    value:
      '<p>在首页进入“线下课程”，选择课程后点击报名并完成支付。开课前请留意课程详情中的时间和地点，可使用地图导航前往上课地点。</p><p>已报名的线下课程可在<strong>我的课程 → 线下课程</strong>中查看。</p>',
  },
  {
    name: '选择银行转账后多久开通课程？',
    value: '<p>转账完成后，工作人员会在<strong>1个工作日内</strong>核对到账情况并为您开通课程，请耐心等待。如有疑问可通过“意见反馈”联系我们。</p>',
  },
  {
    name: '如何修改头像和个人资料？',
    value: '<p>在“我的”页面点击头像进入基本信息，点击“修改”后即可更换头像、修改姓名、性别、年龄和签名，完成后点击“保存”。</p>',
  },
  {
    name: '忘记密码怎么办？',
    value: '<p>在登录页点击“忘记密码”，通过手机验证码验证后即可重新设置密码。</p>',
  },
]

const DAY = 86400000

/**
 * Replaces the demo user's single opening row with a history of the kinds of change the service
 * makes (sign-ins as seeded by the home module, invitations, purchases), keeping the sum equal to
 * the seeded balance: the opening grant takes what the rest leaves.
 */
export async function seedPointsHistory(db: Db, now = Date.now()): Promise<void> {
  const user = DEMO_USER.id
  const { points } = (await db.get<{ points: number }>('SELECT points FROM users WHERE id = ?', user))!
  const { created_at: joined } = (await db.get<{ created_at: number }>('SELECT created_at FROM users WHERE id = ?', user))!
  const signIns = await db.all<{ points: number; created_at: number }>('SELECT points, created_at FROM home_sign_ins WHERE user_id = ? ORDER BY created_at', user)
  const events: { delta: number; reason: string; at: number }[] = [
    { delta: 50, reason: '邀请好友注册', at: now - 26 * DAY },
    { delta: -100, reason: '购买课程抵扣', at: now - 20 * DAY },
    { delta: 20, reason: '购买课程赠送', at: now - 20 * DAY + 60000 },
    { delta: 30, reason: '购买课程赠送', at: now - 9 * DAY },
    { delta: 50, reason: '邀请好友注册', at: now - 6 * DAY },
    ...signIns.map((s) => ({ delta: s.points, reason: '每日签到', at: s.created_at })),
  ]
  const opening = points - events.reduce((sum, e) => sum + e.delta, 0)
  // a balance too small for this history keeps its single opening row
  if (opening < 0) return
  await db.run('DELETE FROM points_log WHERE user_id = ?', user)
  const add = db.statement('INSERT INTO points_log (user_id, delta, reason, created_at) VALUES (?, ?, ?, ?)')
  await add.run(user, opening, '注册赠送', Math.min(joined, now - 30 * DAY))
  for (const e of events.sort((a, b) => a.at - b.at)) await add.run(user, e.delta, e.reason, e.at)
}

/**
 * Another demo account (13600136003) has enrolled in two offline courses (the one furthest ahead and
 * the latest held) and bought a package, so "我的课程" shows every tab filled for it while the demo
 * user's other tabs show their empty states.
 */
export async function seedOtherPurchases(db: Db, now = Date.now()): Promise<void> {
  const user = OTHER_USERS[2]!.id
  const offline = db.statement(
    `SELECT c.id FROM courses c JOIN offline_venues v ON v.course_id = c.id WHERE c.online = 0 AND v.ended = ? ORDER BY v.date DESC LIMIT 1`,
  )
  const enrol = db.statement('INSERT OR IGNORE INTO course_buys (user_id, course_id, created_at) VALUES (?, ?, ?)')
  for (const [ended, ago] of [
    [0, 3],
    [1, 60],
  ] as const) {
    const row = await offline.get<{ id: number }>(ended)
    if (row) await enrol.run(user, row.id, now - ago * DAY)
  }
  const serial = await db.get<{ id: number }>('SELECT id FROM serials ORDER BY sort, id LIMIT 1')
  if (serial) await db.run("INSERT OR IGNORE INTO serial_buys (user_id, serial_id, order_no, created_at) VALUES (?, ?, '', ?)", user, serial.id, now - 15 * DAY)
}
