// SMS codes: 6 digits, valid 10 minutes, 5 checks; at most one a minute and 10 a day per number.
// Only the newest code of a number and scene counts. The code is kept as an HMAC, never in the clear.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { new_id } from '../db/ids'
import type { AppContext } from '../context'
import { sms_gateway, type SmsScene, type SmsSent } from '../providers/sms'
import { refuse } from './refusal'
import { take_slot } from './rate_limits'
import { local_date } from './clock'

export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000
export const SMS_CODE_TRIES = 5
const COOL_DOWN_MS = 60 * 1000
const DAILY_MAX = 10

const INVALID_MESSAGE = '验证码错误或已过期'
const EXHAUSTED_MESSAGE = '验证码错误次数过多，请重新获取验证码'

function code_hash(app: AppContext, mobile: string, scene: SmsScene, code: string): string {
  return createHmac('sha256', app.token_secret).update(`${mobile}:${scene}:${code}`).digest('hex')
}

/** Makes a code and hands it to the gateway. Run it in the request's transaction: a refusal takes back the slots. */
export async function send_sms_code(
  app: AppContext,
  trx: Kysely<Database>,
  mobile: string,
  scene: SmsScene,
): Promise<SmsSent> {
  const now = app.now()
  const today = await take_slot(trx, `sms_day:${mobile}:${local_date(now, app.settings.time_zone)}`, now, {
    window_ms: 2 * 24 * 3600 * 1000,
    max: DAILY_MAX,
    mode: 'fixed',
  })
  if (!today.allowed) refuse('sms_daily_limit', '该手机号码今日获取验证码次数已达上限，请明天再试')
  const minute = await take_slot(trx, `sms_minute:${mobile}`, now, { window_ms: COOL_DOWN_MS, max: 1, mode: 'fixed' })
  if (!minute.allowed) {
    refuse('sms_too_frequent', `验证码发送太频繁，请${Math.ceil(minute.retry_after_ms / 1000)}秒后再试`)
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await trx
    .insertInto('sms_codes')
    .values({
      _id: new_id(now),
      mobile,
      scene,
      code_hash: code_hash(app, mobile, scene, code),
      created_at: now,
      expires_at: now + SMS_CODE_LIFETIME_MS,
    })
    .execute()
  try {
    return await sms_gateway(app.settings).send_code(mobile, code, scene)
  } catch (error) {
    const reason = error instanceof Error ? error.message.replaceAll(code, '******') : 'unknown'
    app.log.error({ provider: app.settings.sms_provider ?? 'sandbox', reason }, 'SMS gateway refused a code')
    refuse('sms_send_failed', '验证码发送失败，请稍后再试')
  }
}

/**
 * Checks a code and answers its id for `use_sms_code`. Only a wrong code takes one of the code's tries;
 * the right one is spent by the transaction that acts on it, so that a double tap acts once and the
 * other tap learns what happened. Run it outside any transaction: a wrong try must count although the
 * request is refused.
 */
export async function check_sms_code(
  app: AppContext,
  db: Kysely<Database>,
  mobile: string,
  scene: SmsScene,
  code: string,
): Promise<string> {
  const now = app.now()
  const latest = await db
    .selectFrom('sms_codes')
    .select(['_id', 'code_hash', 'tries', 'used', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('scene', '=', scene)
    .orderBy('created_at', 'desc')
    .orderBy('_id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest || latest.used || latest.expires_at <= now) refuse('sms_code_invalid', INVALID_MESSAGE)
  if (latest.tries >= SMS_CODE_TRIES) refuse('sms_code_exhausted', EXHAUSTED_MESSAGE)

  const given = Buffer.from(code_hash(app, mobile, scene, code))
  const stored = Buffer.from(latest.code_hash)
  if (given.length === stored.length && timingSafeEqual(given, stored)) return latest._id

  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('_id', '=', latest._id)
    .where('used', '=', 0)
    .where('tries', '<', SMS_CODE_TRIES)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) refuse('sms_code_exhausted', EXHAUSTED_MESSAGE)
  refuse('sms_code_invalid', INVALID_MESSAGE)
}

/** Spends a checked code inside the transaction that acts on it; a code serves once. */
export async function use_sms_code(trx: Kysely<Database>, id: string): Promise<void> {
  const result = await trx
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('_id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) refuse('sms_code_invalid', INVALID_MESSAGE)
}
