// Vant's function APIs and the components the host draws, styled by hand: their own style
// entries would also pull in Vant's icon font, which the app does without (icons are SVG).
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/pull-refresh/index.css'
