/** Demo data of the community: news and policy notices with comments, posts with pictures and replies, messages. */
import type { Db } from '../db'
import { genPicture } from '../media'

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000
/** The newest seeded entry; everything else lies before it. */
const BASE = Date.UTC(2026, 11, 18, 2, 0, 0)

const NEWS = [
  '住建部发布2026年建筑业发展统计分析',
  '装配式建筑占新建建筑面积比例持续提升',
  '智能建造试点城市名单公布，24城入选',
  '全国建筑工人实名制管理平台全面上线',
  '绿色建材产品认证目录再扩容',
  '多地推行工程建设项目审批“一网通办”',
  '建筑机器人在高层施工中的应用调查',
  '2026年一级建造师考试报名人数创新高',
]

const POLICY = [
  '关于进一步加强建设工程质量安全监管的通知',
  '注册建造师执业管理办法（修订征求意见稿）',
  '关于做好2026年度注册安全工程师继续教育工作的通知',
  '建设工程消防设计审查验收管理暂行规定解读',
  '关于规范工程造价咨询企业执业行为的若干意见',
  '住房和城乡建设领域施工现场安全生产标准化指引',
  '关于调整二级建造师考试合格标准的公告',
]

function article(title: string, n: number): string {
  return [
    `<h3>${title}</h3>`,
    `<p>近日，有关部门就“${title}”作出部署。文件指出，要坚持<strong>质量第一、安全为本</strong>，推动行业高质量发展。</p>`,
    '<ul><li>明确各方主体责任，压实企业首要责任；</li><li>加强从业人员培训考核，提升持证上岗比例；</li><li>运用信息化手段，强化全过程监管。</li></ul>',
    `<p><img src="${genPicture('banner', 40 + n, '行业资讯')}" alt="配图"></p>`,
    '<p>业内人士认为，相关举措落地后，将进一步规范市场秩序，为从业人员带来新的发展机遇。</p>',
  ].join('')
}

const NOTICE_COMMENTS = [
  { user: 2, text: '这个政策对我们施工单位影响很大，得好好研究一下。', replies: [{ user: 3, text: '是的，我们公司已经在组织学习了。' }, { user: 1, text: '有没有配套的实施细则？' }, { user: 4, text: '听说下个月会出细则。' }, { user: 2, text: '等细则出来再细看。' }] },
  { user: 3, text: '造价这块会不会有调整？', replies: [{ user: 2, text: '应该会同步调整计价依据。' }] },
  { user: 4, text: '安全标准化越来越严了，现场管理要跟上。', replies: [] },
  { user: 1, text: '收藏了，备考的时候用得上。', replies: [{ user: 4, text: '一起加油！' }, { user: 3, text: '同备考，加油' }] },
]

const POSTS: { user: number; text: string; pics: number; replies: { user: number; text: string }[] }[] = [
  { user: 2, text: '今天工地验收顺利通过，分享几张现场照片，大家看看我们的钢筋绑扎质量怎么样？', pics: 4, replies: [{ user: 3, text: '很规范，间距很均匀！' }, { user: 1, text: '学习了，请问用的什么规格的钢筋？' }, { user: 4, text: '不错不错' }] },
  { user: 3, text: '造价考试倒计时30天，每天刷题到深夜，有一起备考的吗？互相监督打卡！', pics: 0, replies: [{ user: 1, text: '算我一个，每天打卡！' }, { user: 2, text: '加油，坚持就是胜利' }] },
  { user: 4, text: '安全帽、安全带、防护网，一个都不能少。安全无小事，大家注意现场防护。', pics: 3, replies: [] },
  { user: 1, text: '第一次发帖，刚买了一建的课程，陈老师讲得真清楚，推荐给大家。', pics: 1, replies: [{ user: 2, text: '陈老师的课确实好' }] },
  { user: 2, text: '项目部的新宿舍终于建好了，条件比以前好多了，晒一晒。', pics: 7, replies: [{ user: 4, text: '羡慕！' }] },
  { user: 3, text: '求推荐消防工程师的复习资料，零基础该从哪里入手？', pics: 0, replies: [{ user: 4, text: '先看技术实务，再做真题。' }, { user: 1, text: '平台上赵雪老师的课不错' }, { user: 2, text: '同问' }, { user: 3, text: '谢谢大家！' }] },
  { user: 4, text: '夜间浇筑混凝土，大家辛苦了！记录一下灯火通明的工地。', pics: 9, replies: [] },
  { user: 2, text: '分享一个BIM建模的小技巧：先建轴网和标高，再分层建模，效率高很多。', pics: 2, replies: [{ user: 3, text: '实用，收藏了' }] },
]

/** Words on the seeded post pictures, two characters each. */
const PHOTO_WORDS = ['钢筋', '模板', '浇筑', '验收', '塔吊', '图纸', '安全', '夜班', '宿舍']

const SYS_MESSAGES = [
  '欢迎加入在线教育社区，请遵守社区规范，文明发言。',
  '您报名的课程已更新新的章节，快去学习吧。',
  '年末学习季活动开启，每日签到可获得双倍积分。',
]

export async function seedCommunity(db: Db): Promise<void> {
  const addNotice = db.statement('INSERT INTO notices (type, title, thumb, content, created_at) VALUES (?, ?, ?, ?, ?)')
  const addComment = db.statement('INSERT INTO notice_comments (notice_id, parent_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)')
  let n = 0
  for (const [type, titles] of [
    [1, NEWS],
    [2, POLICY],
  ] as const) {
    for (const [i, title] of titles.entries()) {
      n++
      const at = BASE - i * DAY - n * HOUR + 9 * 60 * 1000
      const id = await addNotice.insert(type, title, genPicture('banner', 60 + n, title.slice(0, 10)), article(title, n), at)
      // the two newest notices of each section carry the discussion; the rest have none
      if (i > 1) continue
      for (const [k, c] of NOTICE_COMMENTS.entries()) {
        const cAt = at + (k + 1) * HOUR
        const cid = await addComment.insert(id, null, c.user, c.text, cAt)
        for (const [j, r] of c.replies.entries()) await addComment.run(id, cid, r.user, r.text, cAt + (j + 1) * 60 * 1000)
      }
    }
  }

  const addPost = db.statement('INSERT INTO dynamics (user_id, content, created_at) VALUES (?, ?, ?)')
  const addImage = db.statement('INSERT INTO dynamic_images (dynamic_id, url, sort) VALUES (?, ?, ?)')
  const addReply = db.statement('INSERT INTO dynamic_comments (dynamic_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
  const addMessage = db.statement(
    'INSERT INTO messages (user_id, kind, content, from_user_id, dynamic_id, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const names = new Map((await db.all<{ id: number; name: string }>('SELECT id, name FROM users')).map((u) => [u.id, u.name]))
  for (const [i, p] of POSTS.entries()) {
    const at = BASE - i * 7 * HOUR
    const id = await addPost.insert(p.user, p.text, at)
    for (let k = 0; k < p.pics; k++) await addImage.run(id, genPicture('photo', id * 10 + k, PHOTO_WORDS[(id + k) % PHOTO_WORDS.length]), k)
    for (const [j, r] of p.replies.entries()) {
      const rAt = at + (j + 1) * 20 * 60 * 1000
      await addReply.run(id, r.user, r.text, rAt)
      if (r.user !== p.user) await addMessage.run(p.user, 'dynamic', `${names.get(r.user) ?? `用户${r.user}`} 回复了你的互动：${r.text}`, r.user, id, 1, rAt)
    }
  }

  // system messages: the demo user has one unread, the others have read all theirs
  for (const userId of names.keys()) {
    for (const [i, text] of SYS_MESSAGES.entries()) {
      const unread = userId === 1 && i === SYS_MESSAGES.length - 1
      await addMessage.run(userId, 'sys', text, null, null, unread ? 0 : 1, BASE - (SYS_MESSAGES.length - i) * DAY)
    }
  }
}
