import { doneStep } from './login_steps'

/** Registration step 6: the result. */
export default doneStep('注册')
