// Published versions of the phone app: the operator publishes them, the app's upgrade checker asks
// whether one is newer than the installed app.
import type { Kysely, Selectable } from 'kysely'
import { z } from 'zod'
import type { Database } from '../../db/schema'
import type { AppVersionsTable } from '../../db/tables/mall'
import { new_id } from '../../db/ids'
import { refuse } from '../shared/refusal'
import type { UpgradeAnswer } from '../../../../contract/platform'

export type AppVersion = Selectable<AppVersionsTable>

export async function latest_app_version(db: Kysely<Database>): Promise<AppVersion | undefined> {
  return db.selectFrom('app_versions').selectAll().orderBy('code', 'desc').limit(1).executeTakeFirst()
}

/** Refused when no version has been published at all. */
export async function check_upgrade(db: Kysely<Database>, installed_code: number): Promise<UpgradeAnswer> {
  const latest = await latest_app_version(db)
  if (!latest) refuse('no_app_version', '暂无发行版本')
  if (latest.code <= installed_code) return { has_new: false }
  const { _id, ...version } = latest
  return { has_new: true, ...version }
}

// The operator's input, from the command line or the console
export const app_version_input = z.object({
  name: z.string().trim().min(1, '请填写应用名称').max(64, '应用名称最多64个字'),
  version: z
    .string()
    .trim()
    .regex(/^\d{1,4}(\.\d{1,4}){1,3}$/, '版本号的格式是 1.0.4'),
  code: z.coerce.number({ error: '版本代码必须是整数' }).int('版本代码必须是整数').min(1, '版本代码至少是1').max(2_000_000_000, '版本代码太大'),
  notes: z.string().trim().min(1, '请填写更新说明').max(2000, '更新说明最多2000个字'),
  // the app shows it as a download link: only web addresses
  download_url: z
    .string()
    .trim()
    .max(512, '下载地址最多512个字符')
    .refine((url) => /^https?:\/\/[^\s]+$/i.test(url) && URL.canParse(url), '下载地址必须是 http(s) 地址'),
})

export type AppVersionInput = z.input<typeof app_version_input>

/** Publishes a version; its code must be higher than every version published before. */
export async function publish_app_version(db: Kysely<Database>, input: AppVersionInput, now_ms = Date.now()): Promise<AppVersion> {
  const parsed = app_version_input.safeParse(input)
  if (!parsed.success) refuse('invalid_param', parsed.error.issues.map((issue) => issue.message).join('；'))
  return db.transaction().execute(async (trx) => {
    const latest = await latest_app_version(trx)
    if (latest && latest.code >= parsed.data.code) {
      refuse('invalid_param', `版本代码必须大于已发布的${latest.code}（版本 ${latest.version}）`)
    }
    const record = { _id: new_id(now_ms), ...parsed.data, publish_time: Math.floor(now_ms / 1000) }
    await trx.insertInto('app_versions').values(record).execute()
    return record
  })
}
