// user_account: the user's three balances and free orders. (Exchange, records and cancellation come with the wallet.)
import { method } from './method'
import type { ServedObject } from './served'
import { none } from './params'
import { account_detail } from '../domain/account_detail'

export const user_account = {
  detail: method({
    auth: 'user',
    params: [none],
    async run({ db, user_id }) {
      return { data: await account_detail(db, user_id) }
    },
  }),
} satisfies ServedObject<'user_account'>
