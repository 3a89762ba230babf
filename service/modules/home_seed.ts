/** Demo data of the home module: the carousel, the legal texts and a month of the demo user's sign-ins. */
import type { Db } from '../db'
import { genPicture } from '../media'
import { dayKey, shiftDay, wallTime, zonedTime } from '../clock'
import { serviceTimeZone } from '../options'
import { DEMO_USER } from '../seed/base'
import { SIGN_IN_POINTS } from './home_sign'

/**
 * The position in this list decides a banner's id, sort and picture number in `seedHome`, so
 * inserting an entry in the middle renumbers those after it. `{springYear}` in a detail is a
 * placeholder filled in at seeding time, unlike the `${...}` parts, which are resolved when the
 * module loads.
 */
export const BANNERS: { title: string; target: number; detail: string }[] = [
  { title: '推荐好课赢积分', target: 0, detail: '' },
  { title: '全部课程分类', target: 1, detail: '' },
  { title: '学员互动专区', target: 2, detail: '' },
  { title: '行业资讯速递', target: 3, detail: '' },
  { title: '政策通知解读', target: 4, detail: '' },
  { title: '邀请好友得积分', target: 5, detail: '' },
  { title: '常见问题答疑', target: 6, detail: '' },
  {
    title: '春季开班公告',
    target: 7,
    detail: `<h2>{springYear}年春季开班公告</h2>
<p>各位学员：春季<strong>一级建造师</strong>、<strong>造价工程师</strong>精讲班将于3月1日起陆续开课，报名即送配套电子讲义。</p>
<h3>开班安排</h3>
<ol><li>3月1日：建设工程经济精讲</li><li>3月8日：项目管理精讲</li><li>3月15日：专业实务案例专项</li></ol>
<h3>报名须知</h3>
<ul><li>已购课学员无需重复报名，直接进入“我的课程”学习</li><li>每日签到可累积积分，购课时抵扣现金</li></ul>
<p><img src="${genPicture('banner', 31, '春季开班')}" alt="春季开班"></p>
<p>详情请咨询客服，或<a href="https://example.com/kaiban">查看开班说明</a>。</p>`,
  },
  {
    // carries markup a careless client would run: the detail page must show the text and nothing else
    title: '暑期安全生产专题',
    target: 12,
    detail: `<h2 onclick="document.title='hacked'">暑期安全生产专题</h2>
<p>高温季节施工安全要点，由注册安全工程师<em>王志强</em>老师带来专题讲解。<script>document.title='hacked';window.__hacked=1</script></p>
<ul><li>防暑降温措施</li><li>临时用电检查</li><li>高处作业防护</li></ul>
<p><img src="${genPicture('banner', 47, '安全生产')}" alt="安全生产" onload="window.__hacked=2"></p>
<p><a href="javascript:window.__hacked=3">点击报名</a> <a href="https://example.com/anquan" onmouseover="window.__hacked=4">了解更多</a></p>`,
  },
]

/**
 * Stored under the key `user_agreement`, the one `legalText` asks for. A change here shows up only
 * after the texts have been seeded again, since the route reads the table.
 */
export const USER_AGREEMENT = `<h2>Corvena用户协议</h2>
<p>欢迎您使用Corvena在线教育服务。请您在注册、登录及使用本服务前仔细阅读本协议，特别是以<strong>加粗</strong>形式提示您注意的条款。</p>
<h3>一、服务内容</h3>
<ol><li>本平台向用户提供在线视频课程、课程套餐、线下课程报名、行业资讯及社区互动等服务。</li><li>部分课程需付费购买，购买后可在有效期内反复观看。</li></ol>
<h3>二、账号注册与使用</h3>
<ol><li>您应使用本人手机号注册账号，并妥善保管账号与密码。</li><li>您不得将账号出借、转让或售卖给他人使用。</li><li>因您保管不善导致的账号被盗或信息泄露，由您自行承担相应后果。</li></ol>
<h3>三、用户行为规范</h3>
<ul><li>不得发布违反法律法规、侵犯他人合法权益的内容；</li><li>不得利用本平台从事任何商业广告或诈骗活动；</li><li>不得以任何方式录制、传播平台课程内容。</li></ul>
<h3>四、积分规则</h3>
<p>用户可通过每日签到、邀请好友、购买课程获得积分，积分可在购课时按比例抵扣现金，积分不可兑现、不可转让。</p>
<h3>五、协议的变更</h3>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布，您继续使用本服务即视为接受修订后的协议。</p>`

/**
 * Stored under `privacy_policy` and served the same way as the agreement.
 */
export const PRIVACY_POLICY = `<h2>Corvena隐私政策</h2>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。</p>
<h3>一、我们收集的信息</h3>
<ul><li><strong>账号信息</strong>：手机号、昵称、头像，用于注册登录和展示；</li><li><strong>设备信息</strong>：设备型号、操作系统版本、设备标识符，用于保障账号安全；</li><li><strong>操作日志</strong>：课程观看记录、搜索记录，用于为您续播课程和改进服务。</li></ul>
<h3>二、我们如何使用信息</h3>
<ol><li>向您提供课程学习、即时通讯、内容分享等服务；</li><li>在您购买课程时完成订单与支付；</li><li>向您发送与服务相关的系统消息。</li></ol>
<h3>三、信息的共享</h3>
<p>未经您的同意，我们不会与任何第三方共享您的个人信息，法律法规另有规定的除外。</p>
<h3>四、您的权利</h3>
<p>您可以在“设置”中查看、更正、删除您的个人信息，也可以注销账号。注销后我们将删除或匿名化处理您的个人信息。</p>
<h3>五、联系我们</h3>
<p>如对本政策有任何疑问，请通过“意见反馈”与我们联系。</p>`

/** Days before today on which the demo user did not sign in, so the last run is three days long. */
const MISSED_DAYS_AGO = [4, 11, 19]

/** The spring the opening announcement speaks of: this year's until March, the next one after. */
export function springYear(now: Date, zone = serviceTimeZone()): number {
  // The year and month are read in the service's zone, so around midnight at a month's end the
  // answer can differ from the host's own calendar.
  const { year, month } = wallTime(now.getTime(), zone)
  // Month 2 of 2025 gives 2025, month 3 of 2025 already gives 2026.
  return month < 3 ? year : year + 1
}

/**
 * Fills the banners, the two legal texts and the demo user's sign-ins. `now` and `zone` are
 * parameters so that the dates can be fixed by the caller.
 */
export async function seedHome(db: Db, now = new Date(), zone = serviceTimeZone()): Promise<void> {
  const addBanner = db.statement('INSERT INTO home_banners (id, image, target, detail, sort) VALUES (?, ?, ?, ?, ?)')
  const spring = String(springYear(now, zone))
  // The first banner gets id 1, sort 0 and picture number 40, the second id 2, sort 1 and 41.
  // Details without the placeholder pass through `replaceAll` unchanged.
  for (const [i, b] of BANNERS.entries()) await addBanner.run(i + 1, genPicture('banner', 40 + i, b.title), b.target, b.detail.replaceAll('{springYear}', spring), i)

  const addText = db.statement('INSERT INTO home_texts (key, value) VALUES (?, ?)')
  await addText.run('user_agreement', USER_AGREEMENT)
  await addText.run('privacy_policy', PRIVACY_POLICY)

  // thirty days up to yesterday: today stays open for signing in
  const addSign = db.statement('INSERT INTO home_sign_ins (user_id, day, points, created_at) VALUES (?, ?, ?, ?)')
  // The day comes from the same `dayKey` and zone that `signIn` uses, so seeded days and real ones
  // are comparable.
  const today = dayKey(now, zone)
  // Runs from the oldest day to yesterday and writes 27 rows, 30 less the three missed days. A row
  // for today would make the demo user's first `signIn` fail as already done.
  for (let ago = 30; ago >= 1; ago--) {
    if (MISSED_DAYS_AGO.includes(ago)) continue
    const day = shiftDay(today, -ago)
    // The key is split so that the stored moment can be built as 08:30 wall time of that day in
    // the service's zone.
    const [y, m, d] = day.split('-').map(Number)
    // Writes the sign-in row alone, without going through `changePoints`, so this step does not
    // move the user's balance.
    await addSign.run(DEMO_USER.id, day, SIGN_IN_POINTS, zonedTime(zone, y!, m!, d!, 8, 30))
  }
}
