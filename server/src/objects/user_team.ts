// user_team: the users the current user has invited, and what their videos have earned the user.
import { method } from './method'
import type { ServedObject } from './served'
import { none, paging } from './params'
import { record } from './account_params'
import { team_members, team_summary } from '../domain/member/team'

export const user_team = {
  info: method({
    auth: 'user',
    params: [none],
    async run({ db, user_id }) {
      return { data: await team_summary(db, user_id) }
    },
  }),

  user_list: method({
    auth: 'user',
    params: [record(paging)],
    async run({ app, user_id }, args) {
      return { data: await team_members(app, user_id, args) }
    },
  }),
} satisfies ServedObject<'user_team'>
