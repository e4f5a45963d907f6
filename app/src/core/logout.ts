// Ending a session: its keys leave storage and the screens hear of it; and the way to the login page.
// The cloud channel uses both when the server rejects a token, so this module does not call the server.
import { emit, get_login_page, navigate_to, re_launch, redirect_to, remove_storage } from '../host'

const SESSION_KEYS = ['user_info', 'user_account', 'uni_id_token', 'uni_token_check_time', 'uni_id_token_expired', 'task_center']

export function user_logout_handle(): void {
  for (const key of SESSION_KEYS) remove_storage(key)
  emit('user_logout')
}

/** Opens the phone check page that starts every login ("navigate", "redirect" or "reLaunch"). */
export function open_login_page(mode: string = 'navigate'): void {
  const url = `/${get_login_page()}`
  if (mode === 'redirect') redirect_to(url)
  else if (mode === 'reLaunch') re_launch(url)
  else navigate_to(url)
}
