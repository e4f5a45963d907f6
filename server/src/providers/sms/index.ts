// The SMS gateways by the name SMS_PROVIDER gives them; unset means the sandbox. A real gateway reads
// its own settings (settings.ts checks them at start).
import type { Settings } from '../../settings'
import type { SmsGateway } from './gateway'
import { sandbox_gateway } from './sandbox'
import { aliyun_gateway } from './aliyun'
import { tencent_gateway } from './tencent'

export * from './gateway'
export { ALIYUN_SMS_ENDPOINT, type AliyunSmsSettings } from './aliyun'
export { TENCENT_SMS_ENDPOINT, type TencentSmsSettings } from './tencent'

type SmsSettings = Pick<Settings, 'sms_provider' | 'aliyun_sms' | 'tencent_sms'>

function setting<T>(value: T | null, name: string): T {
  if (!value) throw new Error(`SMS_PROVIDER=${name} without its settings`)
  return value
}

export const SMS_GATEWAYS: Record<string, (settings: SmsSettings) => SmsGateway> = {
  sandbox: sandbox_gateway,
  aliyun: (settings) => aliyun_gateway(setting(settings.aliyun_sms, 'aliyun')),
  tencent: (settings) => tencent_gateway(setting(settings.tencent_sms, 'tencent')),
}

/** one gateway per settings, so that a client the gateway opens serves every code */
const gateways = new WeakMap<SmsSettings, SmsGateway>()

export function sms_gateway(settings: SmsSettings): SmsGateway {
  let gateway = gateways.get(settings)
  if (!gateway) {
    const name = settings.sms_provider ?? 'sandbox'
    const make = Object.hasOwn(SMS_GATEWAYS, name) ? SMS_GATEWAYS[name] : undefined
    if (!make) throw new Error(`unknown SMS provider "${name}"`)
    gateways.set(settings, (gateway = make(settings)))
  }
  return gateway
}
