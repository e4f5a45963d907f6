// Argument pieces of the wallet. Every message names the field in Chinese.
import { z } from 'zod'
import { paging } from './params'
import { record } from './account_params'
import { ACCOUNT_MAX, REAL_NAME_MAX } from '../domain/wallet/extract_accounts'

const currency = z.enum(['currency1', 'currency2', 'currency3'], { error: '账户类型不正确' })

export const record_query = record({ type: currency, page: paging.page, size: paging.size })

export const set_account_params = record({
  type: z.enum(['alipay', 'wxpay'], { error: '收款账户类型不正确' }),
  name: z.string({ error: '请填写收款人姓名' }).max(REAL_NAME_MAX * 2, `收款人姓名最多${REAL_NAME_MAX}个字`),
  account: z.string({ error: '请填写收款人账号' }).max(ACCOUNT_MAX * 2, `收款人账号最多${ACCOUNT_MAX}个字符`),
})

export const applying_params = record({
  // the amount in yuan as the user typed it: a text, so that no fraction is lost on the way
  amount: z.string({ error: '提现金额必须是文字，例如"10.50"' }).max(20, '请输入正确的金额'),
  channel: z.string({ error: '请选择提现方式' }).max(16, '请选择正确的提现方式'),
})
