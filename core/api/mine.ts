import type { Loose } from './types'

export interface MineApi {
  '/user/getPointsLogList': Loose
  '/user/feedBak': Loose
  '/pub/getProblems': Loose
  '/pub/getDownloadCode': Loose
}
