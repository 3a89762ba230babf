/**
 * The browser entry. The page opens on its launch view (plain markup: the home tab's title and
 * first banner, the stylesheets linked from the page); the home tab's first requests leave, and
 * the app's code, preloaded from the page, starts at once; the launch view goes when the home
 * tab is drawn in its place.
 */
import '../../core/ui/tokens.css'
import './page.css'
import '../../host/web/shell.css'
import { sendEarly } from './early'

// the home tab's first requests leave now, not after the app's code has come and run
sendEarly()
void import('./start')
