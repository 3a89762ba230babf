import { asNum, asRecord, asText } from '../../core/coerce'
import { ScreenModel, type ScreenInit } from '../../core/screen'

/** A banner's own page: the service's rich text. */
export default class Banner extends ScreenModel {
  readonly id: number
  detail = ''

  constructor(init: ScreenInit) {
    super(init)
    this.id = asNum(init.param)
  }

  override ready(): void {
    this.showProgress()
    this.post('/pub/getBannerDetail', { id: this.id }, (r) => {
      this.detail = asText(asRecord(r.info)?.detail)
    })
  }
}
