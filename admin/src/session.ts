// Who is logged in, shared by the shell and the screens.
import { reactive } from 'vue'
import { call, set_csrf } from './api'
import type { LoginAnswer, OperatorShown, PendingStep } from '@contract/admin'

export const session = reactive<{ operator: OperatorShown | null; pending: PendingStep; checked: boolean }>({
  operator: null,
  pending: null,
  checked: false,
})

export const is_admin = () => session.operator?.role === 'admin'

/** the session the cookie carries, if any: asked once, as the console opens */
export async function check_session() {
  try {
    logged_in(await call<LoginAnswer>('me'))
  } catch {
    logged_out()
  }
  session.checked = true
}

export function logged_in(answer: LoginAnswer) {
  set_csrf(answer.csrf_token)
  session.operator = answer.operator
  session.pending = answer.pending
}

export function logged_out() {
  session.operator = null
  set_csrf('')
}
