// The database's migrations in the order they apply. Append new ones; never edit one that has shipped.
import type { Migration } from 'kysely'
import * as foundation from './001_foundation'
import * as accounts from './002_accounts'
import * as mall from './003_mall'
import * as orders from './004_orders'
import * as scale from './005_scale'
import * as operator from './006_operator'
import * as after_purchase from './007_after_purchase'
import * as rewards from './008_rewards'
import * as activities from './009_activities'
import * as member from './010_member'
import * as wallet from './011_wallet'
import * as feedback from './012_feedback'
import * as free from './013_free'
import * as operator_console from './014_operator_console'
import * as console_scale from './015_console_scale'
import * as operator_totp_step from './016_operator_totp_step'
import * as real_money from './017_real_money'
import * as after_sale from './019_after_sale'
import * as risk from './020_risk'
import * as favourites_in_ms from './021_favourites_in_ms'
import * as sweep_steps from './023_sweep_steps'
import * as growth from './022_growth'
import * as title_grams from './022b_title_grams'
import * as page_cursors from './022c_page_cursors'
import * as order_lists from './022d_order_lists'

/**
 * The keys are the names Kysely records in the database's kysely_migration table, so they are data
 * and not mere labels. `unknown_migrations` in newer_database.ts compares the recorded names with
 * these keys: if '020_risk' were renamed here, a database that has run it would be refused as
 * migrated by a newer version. Kysely's Migrator sorts by name and does not go by the place in
 * this object, so '022_growth' comes before '022b_title_grams' and both before '023_sweep_steps'.
 * A module fits as a Migration by exporting `up`; `down` is optional.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '001_foundation': foundation,
  '002_accounts': accounts,
  '003_mall': mall,
  '004_orders': orders,
  '005_scale': scale,
  '006_operator': operator,
  '007_after_purchase': after_purchase,
  '008_rewards': rewards,
  '009_activities': activities,
  '010_member': member,
  '011_wallet': wallet,
  '012_feedback': feedback,
  '013_free': free,
  '014_operator_console': operator_console,
  '015_console_scale': console_scale,
  '016_operator_totp_step': operator_totp_step,
  '017_real_money': real_money,
  '019_after_sale': after_sale,
  '020_risk': risk,
  '021_favourites_in_ms': favourites_in_ms,
  '023_sweep_steps': sweep_steps,
  '022_growth': growth,
  '022b_title_grams': title_grams,
  '022c_page_cursors': page_cursors,
  '022d_order_lists': order_lists,
}
