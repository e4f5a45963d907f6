// Answers that every caller gets alike (the mall's goods pages, asked by every buyer who opens the
// app), kept for a moment as the text that was sent: a page asked a thousand times a second is read
// and written out once. What a buyer sees may be KEPT_ANSWER_MS old (a sales count, a price the
// operator has just changed in another worker process); the order decides price and stock again.
// Every change an operator makes in this process drops them at once.
import type { AppContext } from '../context'

export const KEPT_ANSWER_MS = 2000

/** at most this many answers per app; more, and all are dropped (a spray of distinct pages) */
const MAX_KEPT = 2000

const kept = new WeakMap<AppContext, Map<string, { text: string; made: number }>>()

/** The text kept under `key`, while it is fresh by the server's clock. */
export function kept_answer(app: AppContext, key: string): string | undefined {
  const found = kept.get(app)?.get(key)
  if (!found) return undefined
  const age = app.now() - found.made
  // a clock moved back (tests move it) makes no answer fresher
  return age >= 0 && age < KEPT_ANSWER_MS ? found.text : undefined
}

export function keep_answer(app: AppContext, key: string, text: string): void {
  let answers = kept.get(app)
  if (!answers) kept.set(app, (answers = new Map<string, { text: string; made: number }>()))
  if (answers.size >= MAX_KEPT) answers.clear()
  answers.set(key, { text, made: app.now() })
}

/** Drops every kept answer of the app: after a change to what they show. */
export function drop_kept_answers(app: AppContext): void {
  kept.delete(app)
}
