import { doneStep } from './login_steps'

/** Recovery step 4: the result. */
export default doneStep('密码找回')
