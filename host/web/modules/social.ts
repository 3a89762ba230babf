/** WeChat and QQ do not exist in a browser: both answer "not installed". */
import type { SocialHost } from '../../host'
import type { WebContext } from '../context'

export function createSocial(_ctx: WebContext): SocialHost {
  return {
    wxInstalled: () => Promise.resolve(false),
    wxAuth: () => Promise.resolve(undefined),
    wxShareWebpage: () => Promise.resolve(false),
    qqInstalled: () => Promise.resolve(false),
    qqLogin: () => Promise.resolve(undefined),
    qqShareNews: () => Promise.resolve(false),
  }
}
