import { legalDoc } from './agree_doc'

/** The user agreement. */
export default legalDoc('用户协议', '/pub/getUserAgreement')
