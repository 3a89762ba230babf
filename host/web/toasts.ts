/** Vant's toasts with their styles, loaded with the first toast the app shows. */
import { allowMultipleToast } from 'vant'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

// Each toast is its own instance, so closing the loading toast never closes a message.
allowMultipleToast()

export { showLoadingToast, showToast } from 'vant'
