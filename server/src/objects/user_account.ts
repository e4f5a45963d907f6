// user_account: the user's three balances. (Exchange, records and cancellation come with the wallet.)
import { method } from './method'
import type { ServedObject } from './served'
import { none } from './params'
import { read_balances } from '../domain/ledger'

export const user_account = {
  detail: method({
    auth: 'user',
    params: [none],
    async run({ db, user_id }) {
      return { data: await read_balances(db, user_id) }
    },
  }),
} satisfies ServedObject<'user_account'>
