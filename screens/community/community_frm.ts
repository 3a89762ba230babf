import { placeholderTab } from '../../core/placeholder'

/** The community tab. */
export default placeholderTab('社区')
