// The rules of the withdrawal form, worked on the typed text itself so that no floating-point step
// decides whether an amount fits the balance (1.1 × 100 is not 110 in floating point).

const PLAIN_NUMBER = /^(-?)(\d*)(?:\.(\d*))?$/

/** The first failing rule's message for a typed amount (yuan), the available cents and the channel; "" when it may be applied for. */
export function withdrawal_problem(text: string, available_cents: number, channel: string): string {
  const typed = text.trim()
  const match = PLAIN_NUMBER.exec(typed)
  const is_number = match !== null && (match[2] !== '' || (match[3] ?? '') !== '')
  if (typed === '' || (is_number && /^-?0*\.?0*$/.test(typed))) return '请输入提现金额'
  if (!match || !is_number || match[1] === '-') return '请输入正确的金额'
  const [, , whole, fraction = ''] = match
  const cents = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'))
  const finer = /[1-9]/.test(fraction.slice(2))
  if (cents > available_cents || (cents === available_cents && finer)) return '超出可提现金额'
  if (fraction.length > 2) return '仅支持两位小数点'
  if (!channel) return '请选择提现方式'
  return ''
}

/** The whole balance as the amount to type: yuan with at most two decimals. */
export function whole_balance_text(cents: number): string {
  return String(cents / 100)
}
