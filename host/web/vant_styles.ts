// Vant's base styles and those of the components the host draws on every screen, styled by hand:
// their own style entries would also pull in Vant's icon font, which the app does without (icons
// are SVG). The toasts bring their own (toasts.ts).
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'
