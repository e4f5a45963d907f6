// region: the platform's region table, as the region picker reads it: names by code, level by level.
import { method, type CloudObject } from './method'
import { none } from './params'
import { region_lists } from '../domain/regions'

export const region: CloudObject = {
  list: method({
    params: [none],
    async run({ db }) {
      return { data: await region_lists(db) }
    },
  }),
}
