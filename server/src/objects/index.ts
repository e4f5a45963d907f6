// The cloud objects this server answers, by name: each answers its methods of contract/api.ts.
import type { ServedObjects } from './served'
import { goods } from './goods'
import { goods_category } from './goods_category'
import { home } from './home'
import { identity } from './identity'
import { passport } from './passport'
import { sms } from './sms'
import { user } from './user'
import { user_account } from './user_account'
import { user_grade } from './user_grade'
import { user_team } from './user_team'
import { upgrade } from './upgrade'
import { goods_specs } from './goods_specs'
import { goods_collect } from './goods_collect'
import { order } from './order'
import { payment } from './payment'
import { region } from './region'
import { user_address } from './user_address'
import { activity } from './activity'
import { user_sign } from './user_sign'
import { rewarded_video } from './rewarded_video'
import { feedback } from './feedback'
import { user_extract } from './user_extract'
import { free } from './free'
import { after_sale } from './after_sale'

/**
 * Gathers the objects into one record, from which a method is reached by object name and then
 * method name. The keys are shorthand, so each is the name of its import: renaming a constant here
 * also renames the object that callers must ask for. `satisfies` checks the record against
 * `ServedObjects` at compile time but keeps the exact type of each object, which a plain type
 * annotation would replace with the declared one.
 */
export const OBJECTS = {
  identity,
  passport,
  sms,
  user,
  user_account,
  user_grade,
  user_team,
  goods,
  goods_category,
  home,
  upgrade,
  goods_specs,
  goods_collect,
  order,
  payment,
  region,
  user_address,
  activity,
  user_sign,
  rewarded_video,
  feedback,
  user_extract,
  free,
  after_sale,
} satisfies ServedObjects
