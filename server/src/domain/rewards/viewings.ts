// Viewings of rewarded videos. A viewing is proven, not claimed: the sandbox network gives a ticket bound
// to the user and the claim record when the video starts, accepts the end only once the video's full
// length has passed on the server's clock, and then sends its signed callback. Every network's callback
// is checked and recorded once; a reward that needs a video takes one unused viewing of the user whose
// claim record is the claim's.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { new_id } from '../../db/ids'
import { network_named, sandbox_network } from '../../providers/ads'
import { refuse } from '../shared/refusal'
import { unix_seconds } from '../shared/clock'
import { claim_key, claim_key_of_extra, type AnyClaim } from './claim_key'
import type { ViewingTicket } from '../../../../contract/platform'

/** a ticket whose end is not reported within this long after the video's end has lapsed */
export const TICKET_GRACE_MS = 30 * 60_000

export const NO_VIEWING = '请先观看完整视频'

function sandbox_or_refuse(app: AppContext) {
  const network = sandbox_network(app)
  if (!network) refuse('ad_unavailable', '视频广告暂不可用，请稍后再试')
  return network
}

/** The sandbox video starts: a ticket for the user and the claim record, and the video's length. */
export async function start_viewing(app: AppContext, db: Kysely<Database>, user_id: string, extra: string): Promise<ViewingTicket> {
  const network = sandbox_or_refuse(app)
  const ticket = randomBytes(16).toString('hex')
  const now = app.now()
  await db
    .insertInto('ad_tickets')
    .values({ _id: ticket, user_id, extra, start_ms: now, duration_ms: network.video_ms, create_time: unix_seconds(now) })
    .execute()
  return { ticket, duration: network.video_ms }
}

/**
 * The sandbox video reports its end. Accepted once the full length has passed since the ticket, for the
 * ticket's own user; the network then sends its callback, which records the viewing. A ticket reported
 * again changes nothing more.
 */
export async function finish_viewing(app: AppContext, trx: Kysely<Database>, user_id: string, ticket: string): Promise<void> {
  const network = sandbox_or_refuse(app)
  const now = app.now()
  const row = await trx.selectFrom('ad_tickets').selectAll().where('_id', '=', ticket).executeTakeFirst()
  if (!row || row.user_id !== user_id) refuse('viewing_not_found', '观看记录不存在，请重新观看视频')
  if (row.finish_ms !== null) return
  const end = Number(row.start_ms) + Number(row.duration_ms)
  if (now < end) refuse('viewing_unfinished', '视频尚未播放完毕，请观看完整视频')
  if (now > end + TICKET_GRACE_MS) refuse('viewing_expired', '观看已过期，请重新观看视频')
  const taken = await trx.updateTable('ad_tickets').set({ finish_ms: now }).where('_id', '=', ticket).where('finish_ms', 'is', null).executeTakeFirst()
  // reported twice at the same moment: the other report has sent the callback
  if (Number(taken.numUpdatedRows) !== 1) return
  const callback = network.callback({ trans_id: ticket, user_id, extra: row.extra })
  const answer = await accept_callback(app, trx, network.name, callback)
  if (!answer.ok) throw new Error(`the sandbox network's own callback was refused: ${answer.code}`)
}

export type CallbackAnswer = { ok: true; recorded: boolean } | { ok: false; code: string; message: string }

/** A network's callback, checked and recorded in the caller's transaction: the same path for every network. */
export async function accept_callback(app: AppContext, trx: Kysely<Database>, provider: string, body: unknown): Promise<CallbackAnswer> {
  const network = network_named(app, provider)
  if (!network) return { ok: false, code: 'provider_unknown', message: '广告平台不存在' }
  const report = network.verify_callback(body)
  if (!report) return { ok: false, code: 'sign_invalid', message: '广告回调签名不正确' }
  const user = await trx.selectFrom('users').select('_id').where('_id', '=', report.user_id).executeTakeFirst()
  if (!user) return { ok: false, code: 'user_not_found', message: '用户不存在' }
  const recorded = await trx
    .insertInto('ad_viewings')
    .values({
      _id: new_id(app.now()),
      provider: network.name,
      trans_id: report.trans_id,
      user_id: report.user_id,
      extra: report.extra,
      claim_key: claim_key_of_extra(report.extra),
      create_time: unix_seconds(app.now()),
    })
    .onConflict((oc) => oc.columns(['provider', 'trans_id']).doNothing())
    .executeTakeFirst()
  return { ok: true, recorded: Number(recorded.numInsertedOrUpdatedRows ?? 0) === 1 }
}

/** A callback as it arrives at the server's callback route: checked and recorded in a transaction of its own. */
export async function receive_callback(app: AppContext, provider: string, body: unknown): Promise<CallbackAnswer> {
  return app.db.transaction().execute((trx) => accept_callback(app, trx, provider, body))
}

/**
 * Takes an unused viewing of the user whose claim record is the claim's, for a reward paid in the same
 * transaction; refuses "请先观看完整视频" when there is none. Of claims sent at the same moment against
 * one viewing, one takes it.
 */
export async function take_viewing(app: AppContext, trx: Kysely<Database>, user_id: string, claim: AnyClaim): Promise<string> {
  const viewing = await trx
    .selectFrom('ad_viewings')
    .select('_id')
    .where('user_id', '=', user_id)
    .where('claim_key', '=', claim_key(claim))
    .where('is_used', '=', 0)
    .orderBy('create_time')
    .limit(1)
    .executeTakeFirst()
  if (!viewing) refuse('viewing_required', NO_VIEWING)
  const taken = await trx
    .updateTable('ad_viewings')
    .set({ is_used: 1, use_time: unix_seconds(app.now()) })
    .where('_id', '=', viewing._id)
    .where('is_used', '=', 0)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) refuse('viewing_required', NO_VIEWING)
  return viewing._id
}

/** Tickets a day old are of no more use: the sweep removes them. */
export async function prune_ad_tickets(app: AppContext): Promise<number> {
  const removed = await app.db
    .deleteFrom('ad_tickets')
    .where('create_time', '<', unix_seconds(app.now()) - 86400)
    .executeTakeFirst()
  return Number(removed.numDeletedRows)
}
