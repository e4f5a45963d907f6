// user_account: the user's three balances and free orders, the exchange of gold coins into ingots, the
// movements, and the application to cancel the account.
import { client_of, method } from './method'
import type { ServedObject } from './served'
import { none } from './params'
import { record_query } from './wallet_params'
import { account_detail } from '../domain/member/account_detail'
import { exchange_coins, todays_ratio } from '../domain/wallet/exchange'
import { list_movements } from '../domain/wallet/records'
import { apply_cancellation } from '../domain/accounts/cancellation'
import { NO_RENEWAL } from '../domain/accounts/session'
import { record_signal } from '../domain/risk/signals'

export const user_account = {
  detail: method({
    auth: 'user',
    params: [none],
    async run({ db, user_id }) {
      return { data: await account_detail(db, user_id) }
    },
  }),
  exchange_ratio: method({
    auth: 'user',
    params: [none],
    async run({ app, db }) {
      return { data: await todays_ratio(app, db) }
    },
  }),
  exchange: method({
    auth: 'user',
    writes: true,
    params: [none],
    async run(ctx) {
      const { app, db, user_id } = ctx
      const data = await exchange_coins(app, db, user_id)
      await record_signal(app, db, 'exchange', user_id, client_of(ctx))
      return { data, errMsg: '兑换成功' }
    },
  }),
  record: method({
    auth: 'user',
    params: [record_query],
    async run({ app, user_id }, query) {
      return { data: await list_movements(app, user_id, query) }
    },
  }),

  // ends every session: the app logs out, and a new login within the waiting time withdraws it
  cancellation: method({
    auth: 'user',
    writes: true,
    params: [none],
    async run({ app, db, user_id }) {
      await apply_cancellation(app, db, user_id)
      return { errMsg: '注销申请成功', ...NO_RENEWAL }
    },
  }),
} satisfies ServedObject<'user_account'>
