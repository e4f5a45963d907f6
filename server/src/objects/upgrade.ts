// upgrade: the app's upgrade checker asks whether a version newer than the installed one is published.
import { z } from 'zod'
import { method, type CloudObject } from './method'
import { int } from './params'
import { check_upgrade } from '../domain/app_versions'

export const upgrade: CloudObject = {
  check: method({
    params: [z.object({ code: int('版本号', 0, 2_000_000_000) }, { error: '参数格式不正确' })],
    async run({ db }, { code }) {
      return { data: await check_upgrade(db, code) }
    },
  }),
}
