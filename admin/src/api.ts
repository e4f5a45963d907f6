// The console's one channel to the server: POST /admin/api/<method>. The session is the cookie; every
// write carries the CSRF token the login (or "me") answered.
import type { AdminAnswer } from '@contract/admin'

let csrf_token = ''

export function set_csrf(token: string) {
  csrf_token = token
}

export class ApiError extends Error {
  constructor(
    public code: string,
    message: string,
  ) {
    super(message)
  }
}

/** called when the session has ended, so the shell shows the login again */
let on_logged_out: () => void = () => {}
export function when_logged_out(handler: () => void) {
  on_logged_out = handler
}

export async function call<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
  let res: Response
  try {
    res = await fetch(`/admin/api/${method}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', ...(csrf_token ? { 'x-csrf-token': csrf_token } : {}) },
      body: JSON.stringify(params),
    })
  } catch {
    throw new ApiError('network', '网络连接失败，请检查网络')
  }
  let answer: AdminAnswer<T>
  try {
    answer = (await res.json()) as AdminAnswer<T>
  } catch {
    throw new ApiError('network', '服务器没有正常应答')
  }
  if (answer.ok) return answer.data
  if (res.status === 401) on_logged_out()
  throw new ApiError(answer.code, answer.message)
}
