/** The community: news and policy notices with their comment threads, the interaction zone, and the user's messages. */
import type { ServiceModule } from '../module'
import { MESSAGES_SCHEMA, messageRoutes } from './community_messages'
import { NOTICES_SCHEMA, noticeRoutes } from './community_notices'
import { seedCommunity } from './community_seed'
import { ZONE_SCHEMA, zoneRoutes } from './community_zone'
import { COMMENT_COUNTS_SCHEMA } from './comment_counts'

export const communityModule: ServiceModule = {
  name: 'community',
  schema: NOTICES_SCHEMA + ZONE_SCHEMA + MESSAGES_SCHEMA + COMMENT_COUNTS_SCHEMA,
  seed: seedCommunity,
  routes(r) {
    noticeRoutes(r)
    zoneRoutes(r)
    messageRoutes(r)
  },
}
