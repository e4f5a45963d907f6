// user_extract: the payout accounts, the withdrawal channels with their service rate, and applying.
import { client_of, method } from './method'
import type { ServedObject } from './served'
import { none } from './params'
import { applying_params, set_account_params } from './wallet_params'
import { read_setting } from '../domain/platform/shop_settings'
import { extract_account_view, PAYOUT_CHANNELS, set_extract_account } from '../domain/wallet/extract_accounts'
import { apply_withdrawal } from '../domain/wallet/withdrawals'
import { record_signal } from '../domain/risk/signals'
import { assess_new_withdrawal } from '../domain/risk/withdrawal_risks'

/**
 * Thin handlers over the wallet and risk modules: they await the domain calls and shape the answer
 * as data, errMsg or both. Where a user is concerned, the id comes from the context and not from
 * the input. The two that change something are marked writes, and applying has an order to keep,
 * since the risk assessment needs the id of a withdrawal already made.
 */
export const user_extract = {
  account: method({
    auth: 'user',
    params: [none],
    async run({ db, user_id }) {
      return { data: await extract_account_view(db, user_id) }
    },
  }),
  set_account: method({
    auth: 'user',
    writes: true,
    params: [set_account_params],
    async run({ app, db, user_id }, input) {
      await set_extract_account(app, db, user_id, input)
      return { errMsg: '设置成功' }
    },
  }),
  channel: method({
    auth: 'user',
    params: [none],
    async run({ db }) {
      return { data: { channel_list: PAYOUT_CHANNELS, service_rate: await read_setting(db, 'extract_service_rate') } }
    },
  }),
  applying: method({
    auth: 'user',
    writes: true,
    params: [applying_params],
    async run(ctx, input) {
      // client_of takes the whole context, so ctx is taken apart here and not in the parameter
      // list.
      const { app, db, user_id } = ctx
      const { remain_amount, withdrawal_id } = await apply_withdrawal(app, db, user_id, input)
      await record_signal(app, db, 'withdrawal', user_id, client_of(ctx))
      // withdrawal_id serves this step alone; the answer carries only the remaining amount.
      await assess_new_withdrawal(app, db, withdrawal_id)
      return { data: { remain_amount }, errMsg: '提现申请已提交，请耐心等待审核' }
    },
  }),
} satisfies ServedObject<'user_extract'>
