// The cloud objects this server answers, by name. Each name and method is one of contract/objects.ts.
import type { CloudObject } from './method'
import { goods } from './goods'
import { goods_category } from './goods_category'
import { home } from './home'
import { identity } from './identity'
import { passport } from './passport'
import { sms } from './sms'
import { user } from './user'
import { user_account } from './user_account'
import { user_grade } from './user_grade'
import { upgrade } from './upgrade'

export const OBJECTS: Record<string, CloudObject> = {
  identity,
  passport,
  sms,
  user,
  user_account,
  user_grade,
  goods,
  goods_category,
  home,
  upgrade,
}
