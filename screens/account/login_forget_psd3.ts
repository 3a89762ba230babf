import { passwordStep } from './login_steps'

export type { PasswordStepParam as LoginForgetPsd3Param } from './login_steps'

/** Recovery step 3: the new password, which also logs the user in. */
export default passwordStep('密码找回', (step, password) =>
  step.send('/user/findPassword', { mobile: step.mobile, code: step.code, password }, (r) => step.loggedInThen(r, 'login_forget_psd4')),
)
