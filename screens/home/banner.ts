import { asRecord, asText } from '../../core/coerce'
import { ScreenModel, type PageInit } from '../../core/screen'

/** The banner's id. */
export type BannerParam = number

/** A banner's own page: the service's rich text. */
export default class Banner extends ScreenModel {
  readonly id: number
  detail = ''

  constructor(init: PageInit<'banner'>) {
    super(init)
    this.id = init.param ?? 0
  }

  override ready(): void {
    this.showProgress()
    this.post('/pub/getBannerDetail', { id: this.id }, (r) => {
      this.detail = asText(asRecord(r.info)?.detail)
    })
  }
}
