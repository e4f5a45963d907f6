// SMS codes: 6 digits, valid 10 minutes, 5 checks; at most one a minute and 10 a day per number.
// Only the newest code of a number and scene counts. The code is kept as an HMAC, never in the clear.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { new_id } from '../../db/ids'
import type { AppContext } from '../../context'
import { write_transaction } from '../../db/write_transaction'
import { NOT_SENT_MESSAGES, sms_gateway, SmsNotSent, type SmsRefusalKind, type SmsScene, type SmsSent } from '../../providers/sms'
import { refuse } from '../shared/refusal'
import { give_back_slot, take_slot } from '../shared/rate_limits'
import { local_date } from '../shared/clock'

export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000
export const SMS_CODE_TRIES = 5
const COOL_DOWN_MS = 60 * 1000
const DAILY_MAX = 10

const INVALID_MESSAGE = '验证码错误或已过期'
const EXHAUSTED_MESSAGE = '验证码错误次数过多，请重新获取验证码'

function code_hash(app: AppContext, mobile: string, scene: SmsScene, code: string): string {
  return createHmac('sha256', app.token_secret).update(`${mobile}:${scene}:${code}`).digest('hex')
}

/** The refusal of each kind of code the gateway did not send: it says what to do. */
const NOT_SENT_CODES: Record<SmsRefusalKind, string> = {
  number: 'sms_mobile_refused',
  rate: 'sms_gateway_limited',
  other: 'sms_send_failed',
}

/**
 * Makes a code and hands it to the gateway. The code and the number's slots are written first, in a
 * transaction of their own, and the gateway is asked once that has committed, so that no other write
 * of the shop waits for the gateway's answer. A code the gateway does not send is taken back with its
 * slots: the refusal changes nothing, and the user may ask again at once.
 */
export async function send_sms_code(app: AppContext, mobile: string, scene: SmsScene): Promise<SmsSent> {
  const now = app.now()
  const day_key = `sms_day:${mobile}:${local_date(now, app.settings.time_zone)}`
  const minute_key = `sms_minute:${mobile}`
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = new_id(now)
  await write_transaction(app, async (trx) => {
    const today = await take_slot(trx, day_key, now, { window_ms: 2 * 24 * 3600 * 1000, max: DAILY_MAX, mode: 'fixed' })
    if (!today.allowed) refuse('sms_daily_limit', '该手机号码今日获取验证码次数已达上限，请明天再试')
    const minute = await take_slot(trx, minute_key, now, { window_ms: COOL_DOWN_MS, max: 1, mode: 'fixed' })
    if (!minute.allowed) {
      refuse('sms_too_frequent', `验证码发送太频繁，请${Math.ceil(minute.retry_after_ms / 1000)}秒后再试`)
    }
    await trx
      .insertInto('sms_codes')
      .values({
        _id: id,
        mobile,
        scene,
        code_hash: code_hash(app, mobile, scene, code),
        created_at: now,
        expires_at: now + SMS_CODE_LIFETIME_MS,
      })
      .execute()
  })
  try {
    return await sms_gateway(app.settings).send_code(mobile, code, scene)
  } catch (error) {
    const kind = error instanceof SmsNotSent ? error.kind : 'other'
    const answer = error instanceof SmsNotSent ? error.detail : { error: error instanceof Error ? error.name : 'unknown' }
    // the gateway's answer, never the code (a gateway might repeat what it was sent)
    app.log.error(
      { provider: app.settings.sms_provider ?? 'sandbox', kind, answer: JSON.parse(JSON.stringify(answer).replaceAll(code, '******')) },
      'SMS gateway did not send a code',
    )
    await write_transaction(app, async (trx) => {
      await trx.deleteFrom('sms_codes').where('_id', '=', id).execute()
      await give_back_slot(trx, day_key)
      await give_back_slot(trx, minute_key)
    })
    refuse(NOT_SENT_CODES[kind], NOT_SENT_MESSAGES[kind])
  }
}

/**
 * Checks a code and answers its id for `use_sms_code`. Only a wrong code takes one of the code's tries;
 * the right one is spent by the transaction that acts on it, so that a double tap acts once and the
 * other tap learns what happened. Run it outside any transaction: a wrong try must count although the
 * request is refused.
 */
export async function check_sms_code(app: AppContext, db: Kysely<Database>, mobile: string, scene: SmsScene, code: string): Promise<string> {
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
  const result = await trx.updateTable('sms_codes').set({ used: 1 }).where('_id', '=', id).where('used', '=', 0).executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) refuse('sms_code_invalid', INVALID_MESSAGE)
}
