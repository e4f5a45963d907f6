// The sandbox gateway: sends nothing and answers the code in its message, so that a person can
// register on one machine without a phone.
import type { SmsGateway } from './gateway'

export const sandbox_gateway = (): SmsGateway => ({
  async send_code(_mobile, code) {
    return { message: `验证码已发送（调试模式）：${code}`, debug: true }
  },
})
