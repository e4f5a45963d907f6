// Accounts for server tests, made the way the app makes them: a sandbox code, then registration.
import { expect } from 'vitest'
import type { CallAnswer, TestApp } from './harness'

/** The code inside the sandbox gateway's answer "验证码已发送（调试模式）：123456". */
export function code_of(answer: CallAnswer): string {
  expect(answer.body).toMatchObject({ errCode: 0, type: 'debug' })
  const code = /：(\d{6})$/.exec(answer.body.errMsg)?.[1]
  if (!code) throw new Error(`no code in "${answer.body.errMsg}"`)
  return code
}

export async function send_code(t: TestApp, mobile: string, scene = 'register', token: string | null = null) {
  return code_of(await t.call('sms/send_code', [{ scene, mobile }], token))
}

export interface TestUser {
  uid: string
  token: string
  mobile: string
  password: string
}

export async function register(t: TestApp, mobile: string, options: { password?: string; invite_code?: string } = {}): Promise<TestUser> {
  const password = options.password ?? 'secret123'
  const sms_code = await send_code(t, mobile)
  const answer = await t.call('passport/register', [{ mobile, password, sms_code, invite_code: options.invite_code ?? '' }])
  expect(answer.body, answer.body.errMsg).toMatchObject({ errCode: 0 })
  return { uid: answer.body.uid as string, token: (answer.body.newToken as { token: string }).token, mobile, password }
}

/** A sandbox WeChat code of the named account; each call gives a new one. */
let nonce = 0
export function weixin_code(account: string): string {
  return `sandbox_weixin.${account}.n${String(++nonce).padStart(6, '0')}`
}

export function qq_token(account: string): string {
  return `sandbox_qq.${account}.n${String(++nonce).padStart(6, '0')}`
}

export async function token_of(answer: CallAnswer): Promise<string> {
  expect(answer.body, answer.body.errMsg).toMatchObject({ errCode: 0 })
  return (answer.body.newToken as { token: string }).token
}
