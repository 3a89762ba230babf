/**
 * Vant's button with its own styles only. Its style entry (what `<van-button>` brings through the
 * resolver) also loads Vant's icon font, about 29 KB gzip, which the app does without: its icons
 * are SVG. Base and loading styles come with the web host. In a template: import `VanButton`
 * and write `<van-button>` as usual.
 */
import 'vant/es/button/index.css'

export { Button as VanButton } from 'vant/es/button'
