import { placeholderTab } from '../../core/placeholder'

/** The home tab. */
export default placeholderTab('首页')
