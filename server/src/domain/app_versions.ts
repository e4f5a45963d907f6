// Published versions of the phone app: the operator publishes them, the app's upgrade checker asks
// whether one is newer than the installed app.
import type { Kysely, Selectable } from 'kysely'
import { z } from 'zod'
import type { Database } from '../db/schema'
import type { AppVersionsTable } from '../db/tables/mall'
import { new_id } from '../db/ids'
import { refuse } from './refusal'
import type { UpgradeAnswer } from '../../../contract/platform'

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

// The operator's input; messages in English like the rest of the command line.
export const app_version_input = z.object({
  name: z.string().trim().min(1, 'name is required').max(64, 'name: at most 64 characters'),
  version: z
    .string()
    .trim()
    .regex(/^\d{1,4}(\.\d{1,4}){1,3}$/, 'version must look like 1.0.4'),
  code: z.coerce
    .number()
    .int('code must be a whole number')
    .min(1, 'code must be at least 1')
    .max(2_000_000_000, 'code is too large'),
  notes: z.string().trim().min(1, 'notes are required').max(2000, 'notes: at most 2000 characters'),
  // the app shows it as a download link: only web addresses
  download_url: z
    .string()
    .trim()
    .max(512, 'url: at most 512 characters')
    .refine((url) => /^https?:\/\/[^\s]+$/i.test(url) && URL.canParse(url), 'url must be an http(s) address'),
})

export type AppVersionInput = z.input<typeof app_version_input>

/** Publishes a version; its code must be higher than every version published before. */
export async function publish_app_version(
  db: Kysely<Database>,
  input: AppVersionInput,
  now_ms = Date.now(),
): Promise<AppVersion> {
  const parsed = app_version_input.safeParse(input)
  if (!parsed.success) throw new Error(parsed.error.issues.map((issue) => issue.message).join('; '))
  return db.transaction().execute(async (trx) => {
    const latest = await latest_app_version(trx)
    if (latest && latest.code >= parsed.data.code) {
      throw new Error(`code must be higher than ${latest.code} (version ${latest.version}, already published)`)
    }
    const record = { _id: new_id(now_ms), ...parsed.data, publish_time: Math.floor(now_ms / 1000) }
    await trx.insertInto('app_versions').values(record).execute()
    return record
  })
}
