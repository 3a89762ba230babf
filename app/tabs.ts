// the tab icons as markup, drawn inline by the tab bar; its background stays a picture
import homeN from '../res/tab/home.svg?raw'
import homeS from '../res/tab/home_on.svg?raw'
import coursesN from '../res/tab/courses.svg?raw'
import coursesS from '../res/tab/courses_on.svg?raw'
import communityN from '../res/tab/community.svg?raw'
import communityS from '../res/tab/community_on.svg?raw'
import mineN from '../res/tab/mine.svg?raw'
import mineS from '../res/tab/mine_on.svg?raw'
import barBg from '../res/tab/bar_bg.svg'

/** The four tabs of the main window, in bar order. */
export const TABS = [
  { title: '首页', frame: 'index_frm', normal: homeN, selected: homeS },
  { title: '课程', frame: 'courses_type_frm', normal: coursesN, selected: coursesS },
  { title: '社区', frame: 'community_frm', normal: communityN, selected: communityS },
  { title: '我的', frame: 'mine_frm', normal: mineN, selected: mineS },
] as const

export const TAB_BAR_BG = barBg

// the web host draws the bar's titles with these as CSS colours, so the tokens apply
export const TAB_COLOR = 'var(--cv-color-tab)'
export const TAB_SELECTED_COLOR = 'var(--cv-color-tab-selected)'
/** Bar height as a share of the window width. */
export const TAB_BAR_RATIO = 0.135
