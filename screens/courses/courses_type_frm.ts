import { placeholderTab } from '../../core/placeholder'

/** The courses tab. */
export default placeholderTab('课程')
