/**
 * The demo and production switch: everything a demo adds (seeded data and accounts with a known
 * password, the stand-in payment and sign-in providers, the `/demo/*` controls, a fixed SMS code)
 * is decided here. `DEMO=0` is a production start, which refuses to run on a demo's secrets.
 */
import { DEMO_PAY, DEMO_VIDEO, paySettings, videoSettings, type ServiceOptions } from './options'
import { StartError } from './start_error'

/** The demo unless the options say production (`DEMO=0`). */
export const isDemo = (opts: Pick<ServiceOptions, 'demo'>): boolean => opts.demo !== false

/** What `npm start` prints first: nothing it takes or pays is real. */
export const DEMO_NOTICE =
  'Corvena DEMO: seeded demo data and demo accounts; payments (/paydemo/*) and WeChat/QQ sign-ins (/oauth/demo/*) are stand-ins, nothing is paid or verified. DEMO=0 starts production.'

type Checked = Pick<ServiceOptions, 'pay' | 'video' | 'smsCode' | 'control'>

/**
 * The settings that keep a production start from running, each as `NAME why`: secrets unset or
 * left at the demo's value, the demo's merchant and bank details (money would go to an account
 * nobody holds), and switches that only a demo may have.
 */
export function productionProblems(opts: Checked): string[] {
  const pay = paySettings(opts)
  const video = videoSettings(opts)
  const out: string[] = []
  const demoValue = (name: string, set: string | undefined, value: string, demo: string): void => {
    if (!set) out.push(`${name} unset`)
    else if (value === demo) out.push(`${name} is the demo's value`)
  }
  demoValue('PAY_SIGN_KEY', opts.pay?.signKey, pay.signKey, DEMO_PAY.signKey)
  demoValue('VIDEO_SIGN_KEY', opts.video?.signKey, video.signKey, DEMO_VIDEO.signKey)
  demoValue('ALIPAY_APP_ID', opts.pay?.alipayAppId, pay.alipayAppId, DEMO_PAY.alipayAppId)
  demoValue('WX_APP_ID', opts.pay?.wxAppId, pay.wxAppId, DEMO_PAY.wxAppId)
  demoValue('WX_MCH_ID', opts.pay?.wxMchId, pay.wxMchId, DEMO_PAY.wxMchId)
  demoValue('BANK_NAME', opts.pay?.bankName, pay.bankName, DEMO_PAY.bankName)
  demoValue('BANK_ACCOUNT', opts.pay?.bankAccount, pay.bankAccount, DEMO_PAY.bankAccount)
  demoValue('BANK_ACCOUNT_NAME', opts.pay?.bankHolder, pay.bankHolder, DEMO_PAY.bankHolder)
  if (opts.smsCode !== undefined) out.push('DEMO_SMS_CODE set (a fixed code opens every account)')
  if (opts.control) out.push('DEMO_CONTROL=1 set (/demo/token mints any user a token)')
  return out
}

/** Stops a production start that is not ready, naming every setting in one line. */
export function assertProductionReady(opts: Checked): void {
  const problems = productionProblems(opts)
  if (problems.length > 0) throw new StartError(`DEMO=0 refuses to start: ${problems.join('; ')}`)
}
