import type { ScreenTable } from '../registry_types'

/** Login, social binding, registration, password recovery and settings. */
export const loginScreens = {
  login: { model: () => import('./login'), view: () => import('./login.vue') },
  login_third: { model: () => import('./login_third'), view: () => import('./login_third.vue') },
  login_register1: { model: () => import('./login_register1'), view: () => import('./login_step_phone.vue') },
  login_register2: { model: () => import('./login_register2'), view: () => import('./login_step_code.vue') },
  login_register3: { model: () => import('./login_register3'), view: () => import('./login_step_password.vue') },
  login_register4: { model: () => import('./login_register4'), view: () => import('./login_step_password.vue') },
  login_register5: { model: () => import('./login_register5'), view: () => import('./login_register5.vue') },
  login_register6: { model: () => import('./login_register6'), view: () => import('./login_step_done.vue') },
  login_forget_psd1: { model: () => import('./login_forget_psd1'), view: () => import('./login_step_phone.vue') },
  login_forget_psd2: { model: () => import('./login_forget_psd2'), view: () => import('./login_step_code.vue') },
  login_forget_psd3: { model: () => import('./login_forget_psd3'), view: () => import('./login_step_password.vue') },
  login_forget_psd4: { model: () => import('./login_forget_psd4'), view: () => import('./login_step_done.vue') },
  mine_set: { model: () => import('./mine_set'), view: () => import('./mine_set.vue') },
} satisfies ScreenTable
