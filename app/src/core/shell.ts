// The app's own handler of its lifecycle, which the page host calls.
import { set_storage, type LaunchOptions } from '../host'
import { has_cached_user } from './session'

/** Each time the app comes to the foreground: keep an inviter's code from the launch link for a later
 * registration, unless a user is already cached. */
export function on_app_show(options: LaunchOptions): void {
  const code = options.query?.invite_code
  if (typeof code !== 'string' || code === '') return
  if (has_cached_user()) return
  set_storage('invite_code', code)
}
