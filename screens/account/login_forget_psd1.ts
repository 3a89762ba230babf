import { phoneStep } from './login_steps'

/** Recovery step 1: a number that has an account (`op` 1). */
export default phoneStep('密码找回', 'login_forget_psd2', 1)
