// A fake of Tencent Cloud's SMS (SendSms of API 2021-01-11) for the tests: it checks each request's
// TC3-HMAC-SHA256 signature as API 3.0 documents it (the canonical request of the method, path, signed
// headers and the body's hash; the key derived from the secret, the date and the service), refuses a
// key it does not know and a stale time, records the messages it sends, and refuses the next message
// with a given Code (in its SendStatusSet, as the service reports a number it did not send to).
import { createHash, createHmac, randomUUID } from 'node:crypto'
import { json_answer, start_fake, type FakeServer } from './http_fake'

export interface TencentSentMessage {
  phone: string
  sdk_app_id: string
  sign_name: string
  template: string
  params: string[]
}

export interface TencentSmsFake extends FakeServer {
  sent: TencentSentMessage[]
  /** the code of the newest message to the number (11 digits, without +86) */
  code_for(mobile: string): string | undefined
  /** The next number answers this Code in its status; "{code}" in the message stands for the code sent. */
  refuse_next(code: string, message?: string): void
}

const sha256_hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

export async function start_tencent_sms_fake(key: { secret_id: string; secret_key: string }): Promise<TencentSmsFake> {
  const sent: TencentSentMessage[] = []
  let refusal: { code: string; message: string } | null = null
  const error = (code: string, message: string) => json_answer({ Response: { Error: { Code: code, Message: message }, RequestId: randomUUID() } })

  const server = await start_fake(({ method, url, headers, body }) => {
    const header = (name: string) => String(headers[name] ?? '')
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      header('authorization'),
    )
    if (!auth) return error('AuthFailure.InvalidAuthorization', 'Authorization 不符合腾讯云标准')
    const [, secret_id, date, service, signed_headers, signature] = auth
    if (secret_id !== key.secret_id) return error('AuthFailure.SecretIdNotFound', '密钥不存在')
    const timestamp = Number(header('x-tc-timestamp'))
    if (!(Math.abs(Date.now() / 1000 - timestamp) < 300) || new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) {
      return error('AuthFailure.SignatureExpire', '签名过期')
    }
    const names = signed_headers.split(';')
    if (service !== 'sms' || !names.includes('host') || !names.includes('content-type')) return error('AuthFailure.SignatureFailure', '签名错误')
    const [path, query = ''] = url.split('?')
    const canonical = [
      method,
      path,
      query,
      names.map((name) => `${name}:${header(name).trim().toLowerCase()}\n`).join(''),
      signed_headers,
      sha256_hex(body),
    ].join('\n')
    const to_sign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256_hex(canonical)].join('\n')
    const signing_key = hmac(hmac(hmac(`TC3${key.secret_key}`, date), service), 'tc3_request')
    if (createHmac('sha256', signing_key).update(to_sign).digest('hex') !== signature) return error('AuthFailure.SignatureFailure', '签名错误')
    if (header('x-tc-action') !== 'SendSms' || header('x-tc-version') !== '2021-01-11') return error('InvalidAction', '接口不存在')
    if (!header('x-tc-region')) return error('MissingParameter', '缺少参数 Region')

    const request = JSON.parse(body.toString('utf8')) as {
      PhoneNumberSet: string[]
      SmsSdkAppId: string
      SignName: string
      TemplateId: string
      TemplateParamSet?: string[]
    }
    const statuses = request.PhoneNumberSet.map((phone) => {
      if (refusal) {
        const { code, message } = refusal
        refusal = null
        const text = message.replaceAll('{code}', request.TemplateParamSet?.[0] ?? '')
        return { SerialNo: '', PhoneNumber: phone, Fee: 0, SessionContext: '', Code: code, Message: text, IsoCode: 'CN' }
      }
      sent.push({ phone, sdk_app_id: request.SmsSdkAppId, sign_name: request.SignName, template: request.TemplateId, params: request.TemplateParamSet ?? [] })
      return { SerialNo: randomUUID(), PhoneNumber: phone, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }
    })
    return json_answer({ Response: { SendStatusSet: statuses, RequestId: randomUUID() } })
  })
  return {
    ...server,
    sent,
    code_for: (mobile) => sent.filter((message) => message.phone === `+86${mobile}`).at(-1)?.params[0],
    refuse_next(code, message = '被拒绝') {
      refusal = { code, message }
    },
  }
}
