// The user's account: the profile record, its parts for the profile and invitation pages, balances,
// member grades, the team and the invitation ranking.

/** The user's member grade. */
export interface GradeInfo {
  grade_id: string
  grade_name: string
  /** the user's growth value (yuan) */
  growth_value: number
  /** when the grade last changed, unix seconds */
  change_time: number
}

/** What the profile and the account security pages read ("user/info" with type "info"). */
export interface AccountFacts {
  /** "" when no number is bound */
  mobile: string
  /** whether a login password is set */
  password: boolean
  /** "" while the user has set none */
  nickname: string
  /** the picture's address, "" while the user has set none */
  portrait: string
  bind_weixin: boolean
  bind_qq: boolean
}

/** What the invitations page reads ("user/info" with type "invite"). */
export interface InviteFacts {
  /** "" when the user has no inviter */
  inviter_uid: string
  my_invite_code: string
  invite_user_total: number
  /** gold coins */
  invite_profit_total: number
}

/** The full user record ("user/info" without a type, and the session check's `userInfo`). */
export interface UserRecord extends AccountFacts, InviteFacts {
  _id: string
  username: string
  grade_info: GradeInfo
  /** unix seconds */
  register_date: number
}

/** Cash (`currency1`) in cents, ingots (`currency2`) in hundredths, gold coins (`currency3`) whole. */
export interface Balances {
  currency1: number
  currency2: number
  currency3: number
}

/** The balances as "user_account/detail" answers them, with the number of free orders. */
export interface AccountDetail extends Balances {
  /** the user's 0元购 orders that stand (not cancelled) */
  free_order: number
}

export interface GradeRecord {
  _id: string
  name: string
  growth_value: number
  invite_total: number
  /** cents */
  free_order_amount: number
  /** percent */
  ad_income_ratio: number
}

export interface RankingRow {
  avatar: string
  nickname: string
  username: string
  invite_user_total: number
  /** gold coins */
  invite_profit_total: number
}

export interface TeamSummary {
  total_users: number
  /** gold coins */
  total_profit: number
}

export interface TeamMember {
  avatar: string
  nickname: string
  username: string
  /** unix seconds */
  register_date: number
  /** gold coins this member has earned the user */
  inviter_profit: number
}
