// Tencent Cloud's SMS (SendSms of API version 2021-01-11), signed as its API 3.0 documents
// (TC3-HMAC-SHA256) with node:crypto. The official SDK is not used: it names the service in the
// signature after the endpoint's first label, so it signs for no service at an address such as
// http://127.0.0.1:8321, where the tests' fake of the service answers.
import { createHash, createHmac } from 'node:crypto'
import { GATEWAY_TIMEOUT_MS, SENT, SmsNotSent, type SmsGateway, type SmsRefusalKind, type SmsScene } from './gateway'

export interface TencentSmsSettings {
  secret_id: string
  secret_key: string
  /** the SMS application's SdkAppId */
  sdk_app_id: string
  /** the approved signature the message starts with */
  sign_name: string
  /** the approved template of each scene; each takes the code as its one parameter */
  templates: Record<SmsScene, string>
  /** a full URL: https://sms.tencentcloudapi.com unless set */
  endpoint: string
}

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com'
const SERVICE = 'sms'
const VERSION = '2021-01-11'
/** SendSms takes any of its regions; the messages go out the same */
const REGION = 'ap-guangzhou'

const sha256_hex = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

/** The headers of a signed API 3.0 request: TC3-HMAC-SHA256 over the method, host, content type and body. */
export function tc3_headers(
  request: { host: string; action: string; body: string; timestamp: number },
  key: { secret_id: string; secret_key: string },
): Record<string, string> {
  const content_type = 'application/json; charset=utf-8'
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10)
  const signed_headers = 'content-type;host;x-tc-action'
  const canonical = [
    'POST',
    '/',
    '',
    `content-type:${content_type}\nhost:${request.host}\nx-tc-action:${request.action.toLowerCase()}\n`,
    signed_headers,
    sha256_hex(request.body),
  ].join('\n')
  const scope = `${date}/${SERVICE}/tc3_request`
  const to_sign = ['TC3-HMAC-SHA256', String(request.timestamp), scope, sha256_hex(canonical)].join('\n')
  const signing_key = hmac(hmac(hmac(`TC3${key.secret_key}`, date), SERVICE), 'tc3_request')
  const signature = createHmac('sha256', signing_key).update(to_sign).digest('hex')
  return {
    'content-type': content_type,
    'host': request.host,
    'x-tc-action': request.action,
    'x-tc-version': VERSION,
    'x-tc-timestamp': String(request.timestamp),
    'x-tc-region': REGION,
    'authorization': `TC3-HMAC-SHA256 Credential=${key.secret_id}/${scope}, SignedHeaders=${signed_headers}, Signature=${signature}`,
  }
}

function refusal_kind(code: string): SmsRefusalKind {
  if (code === 'InvalidParameterValue.IncorrectPhoneNumber') return 'number'
  // the per-number limits (30 s, an hour, a day, the same text), the delivery policy, the API's own
  if (/^LimitExceeded\.(PhoneNumber|DeliveryFrequency)/.test(code) || code.startsWith('RequestLimitExceeded')) return 'rate'
  return 'other'
}

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string }
    SendStatusSet?: Array<{ Code?: string; Message?: string; SerialNo?: string }>
    RequestId?: string
  }
}

export function tencent_gateway(settings: TencentSmsSettings): SmsGateway {
  const url = new URL(settings.endpoint)
  return {
    async send_code(mobile, code, scene) {
      const body = JSON.stringify({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: settings.sdk_app_id,
        SignName: settings.sign_name,
        TemplateId: settings.templates[scene],
        TemplateParamSet: [code],
      })
      // the gateway's clock, not the shop's: the signature holds the real time
      const timestamp = Math.floor(Date.now() / 1000)
      let answer: SendSmsAnswer
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: tc3_headers({ host: url.host, action: 'SendSms', body, timestamp }, settings),
          body,
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        })
        answer = (await response.json()) as SendSmsAnswer
      } catch (error) {
        // not reached, no answer in time, or an answer that is no JSON
        const e = error as Error & { cause?: { code?: unknown } }
        throw new SmsNotSent('other', { code: null, message: e.name, cause: e.cause?.code ?? null })
      }
      const response = answer?.Response
      const status = response?.SendStatusSet?.[0]
      if (!response?.Error && status?.Code === 'Ok') return SENT
      const failed = response?.Error ?? status
      throw new SmsNotSent(refusal_kind(failed?.Code ?? ''), {
        code: failed?.Code ?? null,
        message: failed?.Message ?? null,
        request_id: response?.RequestId ?? null,
      })
    },
  }
}
