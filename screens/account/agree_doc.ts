import type { PostPath } from '../../core/api'
import { asText } from '../../core/coerce'
import { ScreenModel } from '../../core/screen'

type DocPath = Extract<PostPath, '/pub/getUserAgreement' | '/pub/getPrivacyPolicy'>

/** A legal document screen: its title and the path that sends its rich text. */
export function legalDoc(title: string, path: DocPath) {
  return class LegalDoc extends ScreenModel {
    readonly title = title
    info = ''

    override ready(): void {
      this.showProgress()
      this.post(path, {}, (r) => {
        this.info = asText(r.value)
      })
    }
  }
}

export type LegalDocModel = InstanceType<ReturnType<typeof legalDoc>>
