import { router } from '../../core/nav'
import { passwordStep } from './login_steps'

export type { PasswordStepParam as LoginRegister3Param } from './login_steps'

/** Registration step 3: the password, checked here only; nothing is sent. */
export default passwordStep('注册', (step, psd) => router('login_register4', { mobile: step.mobile, code: step.code, psd }))
