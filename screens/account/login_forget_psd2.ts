import { codeStep } from './login_steps'

export type { CodeStepParam as LoginForgetPsd2Param } from './login_steps'

/** Recovery step 2: the SMS code. */
export default codeStep('密码找回', 'login_forget_psd3')
