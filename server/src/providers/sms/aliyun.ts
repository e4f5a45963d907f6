// Aliyun's SMS service (Dysmsapi SendSms) through its official SDK. Requests are signed the RPC way
// (HMAC-SHA1 over the canonical query), which SendSms documents; the SDK is loaded only when this
// gateway is chosen. The answer's Code says what became of the message: "OK", or why not.
import { GATEWAY_TIMEOUT_MS, SENT, SmsNotSent, type SmsGateway, type SmsRefusalKind, type SmsScene } from './gateway'

export interface AliyunSmsSettings {
  access_key_id: string
  access_key_secret: string
  /** the approved signature the message starts with */
  sign_name: string
  /** the approved template of each scene; each takes the parameter `code` */
  templates: Record<SmsScene, string>
  /** a full URL: https://dysmsapi.aliyuncs.com unless set */
  endpoint: string
}

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

/** The codes of the answers that are about the number, or about sending too often. */
function refusal_kind(code: string): SmsRefusalKind {
  if (code === 'isv.MOBILE_NUMBER_ILLEGAL') return 'number'
  // the per-number limits (one a minute, a few an hour and a day), and the API's own throttling
  if (code === 'isv.BUSINESS_LIMIT_CONTROL' || code.startsWith('Throttling')) return 'rate'
  return 'other'
}

interface SendSmsBody {
  code?: string
  message?: string
  bizId?: string
  requestId?: string
}

interface SmsClient {
  sendSms(request: unknown): Promise<{ body?: SendSmsBody }>
}

type RequestClass = new (fields: Record<string, string>) => unknown

/** The SDK's client and request class (a CommonJS package: its default export may come wrapped once more). */
async function open_client(settings: AliyunSmsSettings): Promise<{ client: SmsClient; SendSmsRequest: RequestClass }> {
  const sdk = await import('@alicloud/dysmsapi20170525')
  const { $OpenApiUtil } = await import('@alicloud/openapi-core')
  const exported = sdk.default as unknown as { default?: unknown; SendSmsRequest?: unknown }
  const Client = (typeof exported === 'function' ? exported : exported.default) as new (config: unknown) => SmsClient
  const SendSmsRequest = (sdk.SendSmsRequest ?? exported.SendSmsRequest) as RequestClass
  const endpoint = new URL(settings.endpoint)
  const config = new $OpenApiUtil.Config({
    accessKeyId: settings.access_key_id,
    accessKeySecret: settings.access_key_secret,
    endpoint: endpoint.host,
    protocol: endpoint.protocol.replace(':', ''),
    signatureAlgorithm: 'v2',
    connectTimeout: 5000,
    readTimeout: GATEWAY_TIMEOUT_MS,
  })
  return { client: new Client(config), SendSmsRequest }
}

export function aliyun_gateway(settings: AliyunSmsSettings): SmsGateway {
  let opened: ReturnType<typeof open_client> | undefined
  // the service's words on a refused signature repeat what it signed, the key's id among it
  const without_key = (text: string) => text.replaceAll(settings.access_key_id, '(key id)')
  return {
    async send_code(mobile, code, scene) {
      const { client, SendSmsRequest } = await (opened ??= open_client(settings))
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.sign_name,
        templateCode: settings.templates[scene],
        templateParam: JSON.stringify({ code }),
      })
      let body: SendSmsBody | undefined
      try {
        body = (await client.sendSms(request)).body
      } catch (error) {
        // refused with an HTTP status (a wrong key or signature, the API's throttling), or not reached
        const e = error as { code?: unknown; statusCode?: unknown; message?: unknown }
        const answer_code = typeof e.code === 'string' ? e.code : ''
        throw new SmsNotSent(refusal_kind(answer_code), {
          code: answer_code || null,
          status: e.statusCode ?? null,
          message: without_key(typeof e.message === 'string' ? e.message : ''),
        })
      }
      if (body?.code === 'OK') return SENT
      throw new SmsNotSent(refusal_kind(body?.code ?? ''), { code: body?.code ?? null, message: body?.message ?? null, request_id: body?.requestId ?? null })
    },
  }
}
