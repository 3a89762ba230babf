import { legalDoc } from './agree_doc'

/** The privacy policy. */
export default legalDoc('隐私政策', '/pub/getPrivacyPolicy')
