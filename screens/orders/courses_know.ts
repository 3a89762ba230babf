import { sendEvent } from '../../core/nav'
import { ScreenModel } from '../../core/screen'

/** The purchase notice of every purchase screen; agreeing ticks their notice box. */
export default class CoursesKnow extends ScreenModel {
  value = ''

  override ready(): void {
    this.post('/pub/getBuyNotice', {}, (r) => {
      this.value = typeof r.value === 'string' ? r.value : ''
    })
  }

  agree(): void {
    sendEvent('agreeKonw', { agree: 'yes' })
    this.close()
  }
}
