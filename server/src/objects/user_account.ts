// user_account: the user's three balances and free orders, and the application to cancel the account.
// (Exchange and records come with the wallet.)
import { method } from './method'
import type { ServedObject } from './served'
import { none } from './params'
import { account_detail } from '../domain/account_detail'
import { apply_cancellation } from '../domain/cancellation'
import { NO_RENEWAL } from '../domain/session'

export const user_account = {
  detail: method({
    auth: 'user',
    params: [none],
    async run({ db, user_id }) {
      return { data: await account_detail(db, user_id) }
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
