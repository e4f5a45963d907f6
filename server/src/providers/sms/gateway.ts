// What the server needs of an SMS gateway. A real gateway plugs in here and is chosen by SMS_PROVIDER.

export type SmsScene = 'register' | 'password' | 'bind'

export const SMS_SCENES: readonly SmsScene[] = ['register', 'password', 'bind']

export interface SmsSent {
  /** the sentence shown to the user */
  message: string
  /** true for a gateway that sends nothing and shows the code instead: the app then shows it in a modal */
  debug: boolean
}

/**
 * What the user can do about a code the gateway did not send: give another number ("number"), wait
 * for the gateway's own limit to pass ("rate"), or try again later ("other": any other refusal, or a
 * gateway that could not be reached).
 */
export type SmsRefusalKind = 'number' | 'rate' | 'other'

/** A code the gateway did not send. `detail` is the gateway's answer for the log, never holding the code. */
export class SmsNotSent extends Error {
  constructor(
    readonly kind: SmsRefusalKind,
    readonly detail: Record<string, unknown>,
  ) {
    super(`SMS not sent (${kind})`)
  }
}

export interface SmsGateway {
  /** Sends the code; throws SmsNotSent when the gateway did not take the message. */
  send_code(mobile: string, code: string, scene: SmsScene): Promise<SmsSent>
}

/** What a real gateway answers once it has taken the message: the code comes by SMS, never in the answer. */
export const SENT: SmsSent = { message: '验证码已发送', debug: false }

/** How long a real gateway may take to answer before the code counts as not sent. */
export const GATEWAY_TIMEOUT_MS = 10_000

/** The message the user sees for each kind of refusal. */
export const NOT_SENT_MESSAGES: Record<SmsRefusalKind, string> = {
  number: '手机号码不正确',
  rate: '发送过于频繁，请稍后再试',
  other: '短信发送失败，请稍后再试',
}
