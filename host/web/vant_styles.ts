// Vant's base styles and those of the components the host draws on every screen, styled by hand:
// their own style entries would also pull in Vant's icon font, which the app does without (icons
// are SVG). The pull-refresh head draws its own text, not the spinner: the spinner's styles come
// with the toasts (toasts.ts) and with the `<van-*>` components that draw one.
import 'vant/es/style/base.css'
import 'vant/es/pull-refresh/index.css'
