// A fake of Aliyun's SMS service (Dysmsapi SendSms, version 2017-05-25) for the tests: it checks each
// request's RPC signature as the service documents it (HMAC-SHA1 of the method and the canonical query,
// with the secret and "&" as the key), refuses a key it does not know, a stale time and a nonce used
// twice, records the messages it sends, and refuses the next message with a given Code when asked.
import { createHmac, randomUUID } from 'node:crypto'
import { json_answer, start_fake, type FakeServer } from './http_fake'

export interface AliyunSentMessage {
  mobile: string
  sign_name: string
  template: string
  params: Record<string, string>
}

export interface AliyunSmsFake extends FakeServer {
  sent: AliyunSentMessage[]
  /** the code of the newest message to the number */
  code_for(mobile: string): string | undefined
  /**
   * The next SendSms answers this Code (HTTP 200, as the service answers a message it does not send),
   * with the message; "{code}" in it stands for the code the request carried.
   */
  refuse_next(code: string, message?: string): void
}

/** Percent-encoding as the RPC signature wants it: RFC 3986, "~" kept, every other reserved character encoded. */
export function rpc_encode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

export function rpc_string_to_sign(method: string, params: Record<string, string>): string {
  const canonical = Object.keys(params)
    .filter((key) => key !== 'Signature')
    .sort()
    .map((key) => `${rpc_encode(key)}=${rpc_encode(params[key])}`)
    .join('&')
  return `${method}&${rpc_encode('/')}&${rpc_encode(canonical)}`
}

export function rpc_signature(method: string, params: Record<string, string>, secret: string): string {
  return createHmac('sha1', `${secret}&`).update(rpc_string_to_sign(method, params)).digest('base64')
}

export async function start_aliyun_sms_fake(key: { access_key_id: string; access_key_secret: string }): Promise<AliyunSmsFake> {
  const sent: AliyunSentMessage[] = []
  const nonces = new Set<string>()
  let refusal: { code: string; message: string } | null = null
  const error = (status: number, code: string, message: string) => json_answer({ RequestId: randomUUID(), Code: code, Message: message }, status)

  const server = await start_fake(({ method, url, headers, body }) => {
    const params: Record<string, string> = {}
    for (const [name, value] of new URL(url, 'http://fake').searchParams) params[name] = value
    if (String(headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      for (const [name, value] of new URLSearchParams(body.toString('utf8'))) params[name] = value
    }
    if (params.Action !== 'SendSms' || params.Version !== '2017-05-25') return error(404, 'InvalidAction.NotFound', 'Specified api is not found')
    if (params.AccessKeyId !== key.access_key_id) return error(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    if (params.SignatureMethod !== 'HMAC-SHA1' || params.SignatureVersion !== '1.0')
      return error(400, 'InvalidSignatureMethod', 'Specified signature method is not supported.')
    const at = Date.parse(params.Timestamp ?? '')
    if (!/Z$/.test(params.Timestamp ?? '') || !(Math.abs(Date.now() - at) < 15 * 60_000))
      return error(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    if (!params.SignatureNonce || nonces.has(params.SignatureNonce)) return error(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
    if (params.Signature !== rpc_signature(method, params, key.access_key_secret)) {
      // as the service says it: with the text it signed, which holds every parameter (the code too)
      return error(
        400,
        'SignatureDoesNotMatch',
        `Specified signature is not matched with our calculation. server string to sign is:${rpc_string_to_sign(method, params)}`,
      )
    }
    nonces.add(params.SignatureNonce)
    let template_params: Record<string, string>
    try {
      template_params = JSON.parse(params.TemplateParam ?? '')
    } catch {
      return json_answer({ RequestId: randomUUID(), Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法，只接受字符串值' })
    }
    if (refusal) {
      const { code, message } = refusal
      refusal = null
      return json_answer({ RequestId: randomUUID(), Code: code, Message: message.replaceAll('{code}', template_params.code ?? '') })
    }
    sent.push({ mobile: params.PhoneNumbers, sign_name: params.SignName, template: params.TemplateCode, params: template_params })
    return json_answer({ RequestId: randomUUID(), Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` })
  })
  return {
    ...server,
    sent,
    code_for: (mobile) => sent.filter((message) => message.mobile === mobile).at(-1)?.params.code,
    refuse_next(code, message = '被拒绝') {
      refusal = { code, message }
    },
  }
}
