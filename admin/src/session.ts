// Who is logged in, shared by the shell and the screens.
import { reactive } from 'vue'
import type { OperatorShown, PendingStep } from '@contract/admin'

export const session = reactive<{ operator: OperatorShown | null; pending: PendingStep; checked: boolean }>({
  operator: null,
  pending: null,
  checked: false,
})

export const is_admin = () => session.operator?.role === 'admin'
