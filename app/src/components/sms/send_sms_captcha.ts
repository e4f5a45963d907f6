// Asks the server to send an SMS code. Completes when the code went out, fails (with nothing) when not;
// callers start the resend countdown only on completion. In the sandbox the answer carries the code
// itself ("debug"): it is shown in a modal, the way a person receives it without a phone.
import { show_modal, show_toast } from '@/host'
import { cloud_object_request } from '@/core/cloud'

/** "register": registration; "password": reset or change of the password; "bind": binding a number */
export type SmsScene = 'register' | 'password' | 'bind'

export async function send_sms_captcha(mobile: string, scene: SmsScene): Promise<void> {
  let result
  try {
    result = await cloud_object_request('sms/send_code', { scene, mobile }, { failTips: 'modal' })
  } catch {
    // the channel has shown the message
    throw undefined
  }
  const message = String(result?.errMsg ?? '')
  if (result?.type === 'debug') void show_modal({ content: message, show_cancel: false })
  else show_toast({ title: message, icon: 'success', mask: true })
}
