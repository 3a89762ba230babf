import { codeStep } from './login_steps'

export type { CodeStepParam as LoginRegister2Param } from './login_steps'

/** Registration step 2: the SMS code. */
export default codeStep('注册', 'login_register3')
