// The SMS gateways by the name SMS_PROVIDER gives them; unset means the sandbox.
import type { SmsGateway } from './gateway'
import { sandbox_gateway } from './sandbox'

export type { SmsGateway, SmsScene, SmsSent } from './gateway'

export const SMS_GATEWAYS: Record<string, SmsGateway> = {
  sandbox: sandbox_gateway,
}

export function sms_gateway(settings: { sms_provider: string | null }): SmsGateway {
  const name = settings.sms_provider ?? 'sandbox'
  const gateway = Object.hasOwn(SMS_GATEWAYS, name) ? SMS_GATEWAYS[name] : undefined
  if (!gateway) throw new Error(`unknown SMS provider "${name}"`)
  return gateway
}
