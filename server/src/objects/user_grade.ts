// user_grade: the member grades, from the grade of new users upwards.
import { method } from './method'
import type { ServedObject } from './served'
import { none } from './params'
import { list_grades } from '../domain/member/grades'

export const user_grade = {
  list: method({
    params: [none],
    async run({ db }) {
      return { data: await list_grades(db) }
    },
  }),
} satisfies ServedObject<'user_grade'>
