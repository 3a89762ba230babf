/** Demo data of the community: news and policy notices with comments, posts with pictures and replies, messages. */
import { wallTime } from '../clock'
import type { Db } from '../db'
import { genPicture } from '../media'
import { serviceTimeZone } from '../options'

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000
/** The newest seeded entry lies this long before the seeding; everything else before it. */
const NEWEST_AGO = 20 * HOUR

/** A notice: its title and what it says, paragraph by paragraph, with a list where it has one. */
interface Notice {
  /**
   * A function because some headlines carry a year: with 2025 the first news entry speaks of 2024,
   * while most titles ignore the argument.
   */
  title: (year: number) => string
  lead: string
  /**
   * Without points the article has no list element at all, not an empty one.
   */
  points?: string[]
  close: string
}

/**
 * Order matters: an earlier entry gets a later creation time, and the first two of each section
 * receive the comments.
 */
const NEWS: Notice[] = [
  {
    title: (y) => `住建部发布${y - 1}年建筑业发展统计分析`,
    lead: '统计分析显示，全国建筑业企业完成总产值保持增长，新签合同额中基础设施与城市更新项目占比明显提高。',
    points: ['东部地区产值占比仍居首位，中西部增速较快；', '施工企业人均产值稳步提高，劳动生产率持续改善；', '对外承包工程新签合同额同比上升。'],
    close: '分析同时指出，行业利润率偏低、应收账款回收周期长等问题仍需关注。',
  },
  {
    title: () => '装配式建筑占新建建筑面积比例持续提升',
    lead: '多个省份公布的数据显示，装配式建筑在新开工建筑中的比例继续提高，保障性住房与公共建筑带头采用。',
    points: ['预制构件生产基地布局更加均衡；', '装配式装修在住宅项目中开始推广。'],
    close: '业内认为，标准化设计与产业工人培训是下一阶段的重点。',
  },
  {
    title: () => '智能建造试点城市名单公布，24城入选',
    lead: '新一批智能建造试点城市名单公布，试点期为三年，重点探索数字设计、智能生产与智慧工地的协同。',
    close: '入选城市将围绕建筑产业互联网平台、建筑机器人应用等方向先行先试，并定期总结可推广的经验。',
  },
  {
    title: () => '全国建筑工人实名制管理平台全面上线',
    lead: '平台实现建筑工人身份信息、培训记录、考勤与工资发放的全流程记录，施工总承包单位须按项目如实录入。',
    points: ['工人可通过手机查询本人的从业记录；', '工资专用账户与实名信息联动，防范欠薪。'],
    close: '未按要求录入的项目将纳入信用监管。',
  },
  {
    title: () => '绿色建材产品认证目录再扩容',
    lead: '新版认证目录新增保温系统材料、预拌砂浆等品类，政府投资工程将优先采购获证产品。',
    close: '生产企业可向认证机构申请认证，获证信息将在公共平台上公开，便于建设单位查询比对。',
  },
  {
    title: () => '多地推行工程建设项目审批“一网通办”',
    lead: '多地将立项、规划、施工许可、竣工验收等环节整合到一个平台办理，申请材料一次提交、各部门并联审查。',
    points: ['一般社会投资项目审批时间进一步压缩；', '电子证照在各环节互认。'],
    close: '企业普遍反映跑腿次数明显减少。',
  },
  {
    title: () => '建筑机器人在高层施工中的应用调查',
    lead: '调查覆盖数十个高层住宅与公共建筑项目，地面抹平、墙面打磨、外墙喷涂等机器人已进入常态化使用。',
    close: '受访项目负责人表示，机器人在重复性作业中效率稳定，但在复杂节点处仍需人工配合，设备租赁成本也有待下降。',
  },
  {
    title: (y) => `${y}年一级建造师考试报名人数创新高`,
    lead: '今年一级建造师考试报名人数再创新高，其中建筑工程与机电工程专业报考人数最多，首次报考者占比超过四成。',
    points: ['考试科目与题型保持稳定；', '考后将按规定公布合格标准。'],
    close: '提醒考生及时关注准考证打印与考场安排的通知。',
  },
]

const POLICY: Notice[] = [
  {
    title: () => '关于进一步加强建设工程质量安全监管的通知',
    lead: '通知要求各地压实建设、勘察、设计、施工、监理五方主体责任，对危险性较大的分部分项工程实行清单化管理。',
    points: ['开展在建项目质量安全专项检查；', '对违法违规行为依法从严处罚并曝光；', '完善工程质量保险与信用评价。'],
    close: '各地须在规定时间内报送检查情况。',
  },
  {
    title: () => '注册建造师执业管理办法（修订征求意见稿）',
    lead: '征求意见稿调整了注册建造师执业范围与担任项目负责人的条件，明确同一时间只能在一个项目担任项目负责人。',
    close: '意见反馈截止前，单位和个人可通过信函或电子邮件提出修改意见。',
  },
  {
    title: (y) => `关于做好${y}年度注册安全工程师继续教育工作的通知`,
    lead: '注册安全工程师在每个注册周期内应完成规定学时的继续教育，可选择面授或网络学习，学时由培训机构如实登记。',
    points: ['必修课重点讲解新修订的法律法规与标准；', '选修课按专业类别自选。'],
    close: '未完成继续教育的，不予办理延续注册。',
  },
  {
    title: () => '建设工程消防设计审查验收管理暂行规定解读',
    lead: '解读围绕特殊建设工程的消防设计审查、消防验收以及其他建设工程的备案抽查展开，逐条说明各方的办理要求。',
    close: '文中还列举了常见的申报材料问题，供建设单位对照准备。',
  },
  {
    title: () => '关于规范工程造价咨询企业执业行为的若干意见',
    lead: '意见要求造价咨询企业独立、客观出具成果文件，不得出借资质，不得在同一项目同时接受招标人和投标人委托。',
    points: ['成果文件须由注册造价工程师签章；', '建立执业质量抽查与通报制度。'],
    close: '行业协会将配合开展执业质量检查。',
  },
  {
    title: () => '住房和城乡建设领域施工现场安全生产标准化指引',
    lead: '指引从安全管理、文明施工、脚手架、基坑、模板支架、起重机械等方面给出标准化做法，并配有示例图。',
    close: '施工企业可据此开展自评，监管部门将其作为日常检查的参照。',
  },
  {
    title: () => '关于调整二级建造师考试合格标准的公告',
    lead: '公告明确本年度二级建造师考试各科目合格标准，并说明成绩滚动管理的周期。',
    close: '考生可登录本省人事考试网站查询成绩，对成绩有异议的可在规定时间内申请复核。',
  },
]

/**
 * `n` is the notice's running number, 1 to 15 over both sections. It gives the article picture
 * numbers 41 to 55, apart from the thumbnails' 61 to 75.
 */
function article(notice: Notice, title: string, n: number): string {
  return [
    `<h3>${title}</h3>`,
    `<p>${notice.lead}</p>`,
    notice.points ? `<ul>${notice.points.map((p) => `<li>${p}</li>`).join('')}</ul>` : '',
    `<p><img src="${genPicture('banner', 40 + n, title.slice(0, 8))}" alt="配图"></p>`,
    `<p>${notice.close}</p>`,
  ].join('')
}

/**
 * The same threads are put under four notices, two in each section. The user ids must exist in
 * `users`, because the comment lists join that table and would drop a row without an author. The
 * first thread has four replies, more than the three a comment carries inline.
 */
const NOTICE_COMMENTS = [
  { user: 2, text: '这个政策对我们施工单位影响很大，得好好研究一下。', replies: [{ user: 3, text: '是的，我们公司已经在组织学习了。' }, { user: 1, text: '有没有配套的实施细则？' }, { user: 4, text: '听说下个月会出细则。' }, { user: 2, text: '等细则出来再细看。' }] },
  { user: 3, text: '造价这块会不会有调整？', replies: [{ user: 2, text: '应该会同步调整计价依据。' }] },
  { user: 4, text: '安全标准化越来越严了，现场管理要跟上。', replies: [] },
  { user: 1, text: '收藏了，备考的时候用得上。', replies: [{ user: 4, text: '一起加油！' }, { user: 3, text: '同备考，加油' }] },
]

/**
 * `pics` is the number of pictures to generate, from none up to nine, the most a published post
 * may have. These rows go straight into the tables, so the checks on publishing do not run for
 * them.
 */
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

// what they say the service does: a sign-in earns 5 points, a whole month signed in earns a bonus
const SYS_MESSAGES = [
  '欢迎加入在线教育社区，请遵守社区规范，文明发言。',
  '每日签到可获得 5 积分，当月每天都签到还有额外奖励，积分可在购买课程时抵扣。',
  '新一期年度课程预览已发布，可在首页查看全年开课安排。',
]

/**
 * The users must be in the database before this runs: they are the authors, their names go into
 * messages, and each of them receives the system messages. Nothing looks for rows from an earlier
 * run, so a second call would insert again. Times and titles derive from `now`, so passing a fixed
 * value repeats them.
 */
export async function seedCommunity(db: Db, now = Date.now()): Promise<void> {
  const BASE = now - NEWEST_AGO
  // The year is taken in the service's time zone, so around New Year the titles follow the
  // service's calendar and not the host's.
  const year = wallTime(now, serviceTimeZone()).year
  const addNotice = db.statement('INSERT INTO notices (type, title, thumb, content, created_at) VALUES (?, ?, ?, ?, ?)')
  const addComment = db.statement('INSERT INTO notice_comments (notice_id, parent_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)')
  // Runs on across both sections, so the first policy notice has number 9. This keeps picture
  // numbers distinct and staggers the times of the two sections.
  let n = 0
  for (const [type, titles] of [
    [1, NEWS],
    [2, POLICY],
  ] as const) {
    for (const [i, notice] of titles.entries()) {
      n++
      const title = notice.title(year)
      // A day per position and an hour per running number: the first news item lies 51 minutes
      // before `BASE`, the second 25 h 51 min, and the first policy notice 8 h 51 min.
      const at = BASE - i * DAY - n * HOUR + 9 * 60 * 1000
      // `insert` yields the new row's id, which the comments below need; the replies use `run`
      // because nothing refers to them.
      const id = await addNotice.insert(type, title, genPicture('banner', 60 + n, title.slice(0, 10)), article(notice, title, n), at)
      // the two newest notices of each section carry the discussion; the rest have none
      if (i > 1) continue
      for (const [k, c] of NOTICE_COMMENTS.entries()) {
        // Comments follow the notice by one to four hours and their replies by further minutes.
        // The latest, under the first news item, comes 3 h 11 min after `BASE`, which is still
        // more than 16 hours before `now`.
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
  // Serves twice: the names go into the reply messages, and the keys are the recipients of the
  // system messages.
  const names = new Map((await db.all<{ id: number; name: string }>('SELECT id, name FROM users')).map((u) => [u.id, u.name]))
  for (const [i, p] of POSTS.entries()) {
    // Posts are seven hours apart, so the eighth lies 49 hours before `BASE`.
    const at = BASE - i * 7 * HOUR
    const id = await addPost.insert(p.user, p.text, at)
    // With at most nine pictures a post, `id * 10 + k` does not collide between posts: post 7 uses
    // 70 to 78. The word starts at the post's id and wraps around, so a post with nine pictures
    // shows each of the nine words once.
    for (let k = 0; k < p.pics; k++) await addImage.run(id, genPicture('photo', id * 10 + k, PHOTO_WORDS[(id + k) % PHOTO_WORDS.length]), k)
    for (const [j, r] of p.replies.entries()) {
      const rAt = at + (j + 1) * 20 * 60 * 1000
      await addReply.run(id, r.user, r.text, rAt)
      // Answering one's own post sends no message, as with the last reply to the sixth post. The
      // message shares the reply's time and is stored as read.
      if (r.user !== p.user) await addMessage.run(p.user, 'dynamic', `${names.get(r.user) ?? `用户${r.user}`} 回复了你的互动：${r.text}`, r.user, id, 1, rAt)
    }
  }

  // system messages: the demo user has one unread, the others have read all theirs
  for (const userId of names.keys()) {
    for (const [i, text] of SYS_MESSAGES.entries()) {
      const unread = userId === 1 && i === SYS_MESSAGES.length - 1
      // The texts are a day apart, in list order: the first lies three days before `BASE`, the
      // last one day, so the unread one is the newest.
      await addMessage.run(userId, 'sys', text, null, null, unread ? 0 : 1, BASE - (SYS_MESSAGES.length - i) * DAY)
    }
  }
}
