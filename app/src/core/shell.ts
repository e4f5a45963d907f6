// What the page host is told about the app at start: the route table, the tab bar, the login guard's
// question and the app's lifecycle handlers.
import { set_storage, type HostConfig, type LaunchOptions, type RouteConfig } from '../host'
import { login_page, routes, start_page, tab_bar } from './routes'
import { has_cached_user, has_stored_token } from './session'

/** Each time the app comes to the foreground: keep an inviter's code from the launch link for a later
 * registration, unless a user is already cached. */
export function on_app_show(options: LaunchOptions): void {
  const code = options.query?.invite_code
  if (typeof code !== 'string' || code === '') return
  if (has_cached_user()) return
  set_storage('invite_code', code)
}

export function shell_config(extra_routes: RouteConfig[] = []): HostConfig {
  return {
    routes: [...routes, ...extra_routes],
    tab_bar,
    start_page,
    login_page,
    has_session: has_stored_token,
    on_app_show,
  }
}
