import { phoneStep } from './login_steps'

/** Registration step 1: a number that has no account yet. */
export default phoneStep('注册', 'login_register2')
