// user_grade: the member grades, from the grade of new users upwards.
import { method, type CloudObject } from './method'
import { none } from './params'
import { list_grades } from '../domain/grades'

export const user_grade: CloudObject = {
  list: method({
    params: [none],
    async run({ db }) {
      return { data: await list_grades(db) }
    },
  }),
}
