// What the server needs of an SMS gateway. A real gateway plugs in here and is chosen by SMS_PROVIDER.

export type SmsScene = 'register' | 'password' | 'bind'

export interface SmsSent {
  /** the sentence shown to the user */
  message: string
  /** true for a gateway that sends nothing and shows the code instead: the app then shows it in a modal */
  debug: boolean
}

export interface SmsGateway {
  /** Sends the code; throws when the gateway could not take the message. */
  send_code(mobile: string, code: string, scene: SmsScene): Promise<SmsSent>
}
