/** Demo reviews with pictures from several users, and a few favourites of the demo user. */
import type { Db } from '../db'
import { genPicture } from '../media'

const REVIEWS = [
  '老师讲得很细，知识点梳理得特别清楚，跟着学了两遍，做题明显顺手多了。',
  '案例分析部分很实用，和现场的情况结合得很紧，推荐给同事了。',
  '视频清晰，节奏合适，就是希望能多配一些课后练习。',
  '重点突出，考前冲刺用正合适，已经推荐给备考群里的朋友。',
  '讲义和视频配合着看效果很好，老师的记忆口诀太好用了！',
  '第一遍听有点快，放慢速度再听就好了，整体很满意。',
  '内容紧扣大纲，没有多余的话，适合上班族碎片时间学习。',
  '买了好几门课，这门是讲得最透的，期待老师出新课。',
  '习题演练环节很有帮助，错题的讲解也很到位。',
] as const

/** Reviews per course id: [author, number of pictures]; the demo user (1) has one on course 1. */
const PLAN: Record<number, [number, number][]> = {
  1: [
    [2, 3],
    [3, 0],
    [1, 2],
    [4, 1],
    [3, 5],
    [2, 0],
    [4, 9],
    [3, 0],
  ],
  2: [
    [3, 1],
    [4, 0],
  ],
  3: [
    [1, 0],
    [2, 4],
    [4, 2],
  ],
  4: [[2, 0]],
  6: [
    [4, 2],
    [3, 0],
  ],
}

/** The newest seeded review was written this long before the seeding. */
const REVIEWED_AGO = 60 * 86400000

export async function seedCourses(db: Db, now = Date.now()): Promise<void> {
  const REVIEW_BASE = now - REVIEWED_AGO
  const addReview = db.statement('INSERT INTO course_reviews (course_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
  const addImage = db.statement('INSERT INTO course_review_images (review_id, url, sort) VALUES (?, ?, ?)')
  let n = 0
  for (const [courseId, reviews] of Object.entries(PLAN)) {
    for (const [author, pictures] of reviews) {
      n++
      const id = await addReview.insert(Number(courseId), author, REVIEWS[n % REVIEWS.length]!, REVIEW_BASE - n * 5 * 3600000)
      for (let p = 0; p < pictures; p++) await addImage.run(id, genPicture('course', 200 + n * 10 + p, `学习笔记${p + 1}`), p)
    }
  }
  const addFav = db.statement('INSERT INTO course_favs (user_id, course_id, created_at) VALUES (1, ?, ?)')
  await addFav.run(5, REVIEW_BASE)
  await addFav.run(9, REVIEW_BASE + 60000)
}
