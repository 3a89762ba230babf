import { placeholderTab } from '../../core/placeholder'

/** The mine tab. */
export default placeholderTab('我的')
