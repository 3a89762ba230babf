import type { Loose } from './types'

export interface CommunityApi {
  '/pub/getDynamicList': Loose
  '/pub/getDynamicDetail': Loose
  '/pub/getDynamicComments': Loose
  '/pub/delUserDynamic': Loose
  '/pub/getNoticeList': Loose
  '/pub/getNoticeDetail': Loose
  '/pub/getNoticeComments': Loose
  '/pub/getNoticeComentReplay': Loose
  '/user/pubDynamic': Loose
  '/user/addComment': Loose
  '/user/delComment': Loose
  '/user/delUserDynamicComment': Loose
  '/user/addBlackList': Loose
  '/user/addUserReport': Loose
  '/user/getNewestAttention': Loose
  '/user/getSysAttention': Loose
  '/user/setAttentionRead': Loose
}
