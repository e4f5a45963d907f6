// The payout account page's kinds and the rules of its popup.
import type { PayoutKind } from '@contract/wallet'

export interface PayoutKindView {
  key: PayoutKind
  /** the cell's text */
  name: string
  /** the popup icon's text */
  label: string
  icon: string
  colour: string
}

export const PAYOUT_KINDS: PayoutKindView[] = [
  { key: 'alipay', name: '支付宝', label: '支付宝收款', icon: 'alipay', colour: '#1576FE' },
  { key: 'wxpay', name: '微信', label: '微信收款', icon: 'wxpay', colour: '#00c250' },
]

/** The first failing rule's message, or "" when the name and the account may be saved. */
export function payout_account_problem(name: string, account: string): string {
  if (name.trim() === '') return '请填写收款人姓名'
  if (account.trim() === '') return '请填写收款人账号'
  return ''
}
