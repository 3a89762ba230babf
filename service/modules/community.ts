/** The community: news and policy notices with their comment threads, the interaction zone, and the user's messages. */
import type { ServiceModule } from '../module'
import { messageRoutes } from './community_messages'
import { noticeRoutes } from './community_notices'
import { seedCommunity } from './community_seed'
import { zoneRoutes } from './community_zone'

export const communityModule: ServiceModule = {
  name: 'community',
  seed: seedCommunity,
  routes(r) {
    noticeRoutes(r)
    zoneRoutes(r)
    messageRoutes(r)
  },
}
