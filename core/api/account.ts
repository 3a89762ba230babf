import type { Loose } from './types'

export interface AccountApi {
  '/pub/showThirdLogin': Loose
  '/pub/saveImg': Loose
  '/user/sendLoginCode': Loose
  '/user/loginViaCode': Loose
  '/user/login': Loose
  '/user/thirdLogin': Loose
  '/user/sendRegCode': Loose
  '/user/checkPhone': Loose
  '/user/checkRegCode': Loose
  '/user/register': Loose
  '/user/findPassword': Loose
  '/user/deleteAccount': Loose
  '/user/getUserInfo': Loose
  '/user/updateUserInfo': Loose
}
