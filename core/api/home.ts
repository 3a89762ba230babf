import type { Loose } from './types'

export interface HomeApi {
  '/pub/getBanner': Loose
  '/pub/getBannerDetail': Loose
  '/pub/getFirstCate': Loose
  '/pub/getRecCourses': Loose
  '/user/getLearningRate': Loose
  '/user/signInMonth': Loose
  '/user/signIn': Loose
  '/pub/getUserAgreement': Loose
  '/pub/getPrivacyPolicy': Loose
}
