// A scripted backend for unit tests: answers each "object/method" with a record or a failure, and
// remembers every call with its argument.
import { vi } from 'vitest'

export type Answer = Record<string, any> | ((arg: unknown) => Record<string, any> | Promise<Record<string, any>>)

export interface FakeBackend {
  calls: Array<{ path: string; arg: unknown }>
  answer(path: string, answer: Answer): void
  fail(path: string, errCode: string, errMsg: string): void
  call_object: (object: string, method: string, ...args: unknown[]) => Promise<any>
}

export function fake_backend(): FakeBackend {
  const answers = new Map<string, { ok: boolean; value: Answer }>()
  const calls: FakeBackend['calls'] = []
  return {
    calls,
    answer(path, answer) {
      // The map holds one entry per path, so a later answer or fail for the same path replaces the
      // earlier one.
      answers.set(path, { ok: true, value: answer })
    },
    fail(path, errCode, errMsg) {
      answers.set(path, { ok: false, value: { errCode, errMsg } })
    },
    call_object: vi.fn(async (object: string, method: string, arg: unknown) => {
      const path = `${object}/${method}`
      // The call is recorded before the lookup, so unscripted and failing calls also appear in
      // calls.
      calls.push({ path, arg })
      const scripted = answers.get(path)
      if (!scripted) throw { errCode: 'method_not_found', errMsg: `no scripted answer for ${path}` }
      const value = typeof scripted.value === 'function' ? await scripted.value(arg) : scripted.value
      // A failure rejects with the plain errCode/errMsg record, not an Error, the same shape an
      // unscripted path throws.
      if (!scripted.ok) throw value
      // The answer is spread last, so a scripted errCode or errMsg overrides the success defaults.
      return { errCode: 0, errMsg: '', ...value }
    }),
  }
}
