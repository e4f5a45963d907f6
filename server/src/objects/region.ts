// region: the platform's region table, as the region picker reads it: names by code, level by level.
import { method } from './method'
import type { ServedObject } from './served'
import { none } from './params'
import { region_lists } from '../domain/member/regions'

export const region = {
  list: method({
    params: [none],
    async run({ db }) {
      return { data: await region_lists(db) }
    },
  }),
} satisfies ServedObject<'region'>
