// The quality of an inviter's invitations: how many invitees share a device with the inviter or with each
// other, and how many never did anything after registering (no movement of a balance, no order). Read for
// the newest invitees, so that an inviter of many costs what a few hundred cost.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { InvitationQuality } from '../../../../contract/risk'

export const QUALITY_SAMPLE = 500

export async function invitation_quality(db: Kysely<Database>, inviter_id: string): Promise<InvitationQuality> {
  const invitees = (
    await db.selectFrom('users').select('_id').where('inviter_uid', '=', inviter_id).orderBy('created_at', 'desc').limit(QUALITY_SAMPLE).execute()
  ).map((row) => row._id)
  if (invitees.length === 0) return { invitees: 0, shared_device: 0, inactive: 0 }

  const links = await db
    .selectFrom('device_accounts')
    .select(['device_id', 'user_id'])
    .where('user_id', 'in', [inviter_id, ...invitees])
    .execute()
  const inviter_devices = new Set(links.filter((l) => l.user_id === inviter_id).map((l) => l.device_id))
  const invitees_on = new Map<string, number>()
  for (const link of links) if (link.user_id !== inviter_id) invitees_on.set(link.device_id, (invitees_on.get(link.device_id) ?? 0) + 1)
  const shared = new Set(
    links.filter((l) => l.user_id !== inviter_id && (inviter_devices.has(l.device_id) || (invitees_on.get(l.device_id) ?? 0) > 1)).map((l) => l.user_id),
  )

  const inactive = await db
    .selectFrom('users as u')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('u._id', 'in', invitees)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('account_records as r').select('r._id').whereRef('r.user_id', '=', 'u._id').limit(1))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('orders as o').select('o._id').whereRef('o.user_id', '=', 'u._id').limit(1))))
    .executeTakeFirstOrThrow()
  return { invitees: invitees.length, shared_device: shared.size, inactive: Number(inactive.n) }
}
