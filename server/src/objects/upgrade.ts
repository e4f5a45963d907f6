// upgrade: the app's upgrade checker asks whether a version newer than the installed one is published.
import { z } from 'zod'
import { method } from './method'
import type { ServedObject } from './served'
import { int, text } from './params'
import { check_upgrade } from '../domain/platform/app_versions'

export const upgrade = {
  check: method({
    // the installed version's name comes along; its code decides
    params: [z.object({ version: text('版本名称', 32).optional(), code: int('版本号', 0, 2_000_000_000) }, { error: '参数格式不正确' })],
    async run({ db }, { code }) {
      return { data: await check_upgrade(db, code) }
    },
  }),
} satisfies ServedObject<'upgrade'>
