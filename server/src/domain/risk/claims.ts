// A reward claim, once its own rules have paid it: recorded with its device and address, and let through
// only while the device's accounts that earn rewards stay within their limit (else the claim is undone).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppContext } from '../../context'
import { record_signal, type Client } from './signals'
import { admit_reward_account } from './limits'

export async function admit_claim(app: AppContext, db: Kysely<Database>, user_id: string, client: Client): Promise<void> {
  await record_signal(app, db, 'claim', user_id, client)
  await admit_reward_account(app, db, user_id, client)
}
