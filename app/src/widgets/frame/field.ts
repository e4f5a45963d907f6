// Shared rules of the text fields.

export interface InputKind {
  type: string
  inputmode?: 'numeric' | 'decimal'
}

export type ConfirmKey = 'done' | 'search' | 'go' | 'next' | 'send' | 'enter' | 'previous'
const CONFIRM_KEYS: ConfirmKey[] = ['done', 'search', 'go', 'next', 'send', 'enter', 'previous']

/** The keyboard's confirm key for a platform confirm type; "done" for any other. */
export function confirm_key(confirm_type: string): ConfirmKey {
  return (CONFIRM_KEYS as string[]).includes(confirm_type) ? (confirm_type as ConfirmKey) : 'done'
}

/** The browser's input for a platform input kind. A number field stays a text field so that its length
 * limit holds (browsers ignore maxlength on type="number"); only the keyboard changes. */
export function input_kind(type: string): InputKind {
  switch (type) {
    case 'number':
      return { type: 'text', inputmode: 'numeric' }
    case 'digit':
      return { type: 'text', inputmode: 'decimal' }
    case 'idcard':
    case 'nickname':
    case 'text':
    case '':
      return { type: 'text' }
    case 'safe-password':
    case 'password':
      return { type: 'password' }
    case 'tel':
    case 'email':
    case 'url':
    case 'search':
      return { type }
    default:
      return { type: 'text' }
  }
}

/** The text cut to `maxlength` characters; a negative limit allows any length. */
export function limit_text(text: string, maxlength: number): string {
  if (!(maxlength >= 0)) return text
  // counted as the browser's own maxlength counts
  return text.length > maxlength ? text.slice(0, maxlength) : text
}

/** How much of the window the on-screen keyboard covers, in px. */
export function keyboard_height(): number {
  const viewport = window.visualViewport
  if (!viewport) return 0
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
}
