// Every cloud method the app calls: its arguments and its answer. The server's objects are checked
// against these entries and the app's channel is typed by them, so a field renamed on either side
// fails the typecheck.
//
// An entry is { args, answer }: `args` the method's argument list (almost always one argument: a
// record, a bare text, or "" for none); `answer` what the method answers besides `errCode` and
// `errMsg`: its `data` and any top-level fields (`total`, `type`, `affectedDocs`, `uid` …). A method
// whose answer depends on its argument has one entry per case, joined by "|".
import type { NewToken } from './envelope'
import type { AddressInput, AddressRecord, RegionTable } from './address'
import type {
  BannerEntry,
  Category,
  CollectCard,
  FreeGoodsCard,
  FreeGoodsDetail,
  FreeKindArg,
  FreeSku,
  GoodsCard,
  GoodsDetail,
  GoodsScene,
  GoodsSpecs,
  NotForSale,
  NoticeEntry,
} from './mall'
import type { Appraisal, FreeQuote, OrderCard, OrderCounts, OrderCreate, OrderDetail, OrderQuote, OrderRequest, OrderTab, PayView, StateChange } from './orders'
import type { AccountDetail, AccountFacts, GradeRecord, InviteFacts, RankingRow, TeamMember, TeamSummary, UserRecord } from './account'
import type { ActivityDetail, ActivityType, AdTaskList, ClaimRecord, RechargeOrder, RewardAnswer, SignClaimRecord, SignRecord, SignToday } from './rewards'
import type { ExchangeAnswer, ExtractAccount, ExtractChannels, Movement, PayoutKind, RecordQuery } from './wallet'
import type { OpenedPayment, PaymentKind, PaymentOutcome, SettledPayment, UpgradeAnswer, ViewingTicket } from './platform'
import type { AfterSaleCard, AfterSaleDetail, AfterSaleReason, AfterSaleState, AfterSaleType } from './after_sale'

/** The argument of a method that takes none. */
export type None = ''

/** A page of a list: `page` from 1, `size` at most 50. */
export interface Paging {
  page: number
  size: number
}

/** An upload result as the upload widget hands it on with file details. */
export interface UploadedPicture {
  /** the file id */
  url: string
  size: number
  width: number
  height: number
}

/** The login answers: the user and the session token. */
interface Login {
  uid: string
  newToken: NewToken
}

type Entry<Args extends unknown[], Answer> = { args: Args; answer: Answer }

export interface Api {
  // activity: the task center's regular tasks, the activities and their rewards
  'activity/adtask': Entry<[None], { data: AdTaskList }>
  'activity/detail': Entry<[{ type: ActivityType }], { data: ActivityDetail }>
  'activity/receive': Entry<[ClaimRecord], { data: RewardAnswer }>
  'activity/recharge': Entry<[{ activity: string; amount: number }], { data: RechargeOrder }>

  // after_sale: the buyer's requests for a refund or a return, and the return parcel
  'after_sale/apply': Entry<
    [{ order_id: string; type: AfterSaleType; reason: AfterSaleReason; description: string; images?: UploadedPicture[] }],
    { data: { _id: string; state: AfterSaleState } }
  >
  'after_sale/list': Entry<[Paging], { data: AfterSaleCard[] }>
  'after_sale/detail': Entry<[{ _id: string }], { data: AfterSaleDetail }>
  'after_sale/cancel': Entry<[{ _id: string }], { data: { state: AfterSaleState } }>
  'after_sale/return': Entry<[{ _id: string; express_company: string; express_no: string }], { data: { state: AfterSaleState } }>

  'feedback/submit': Entry<[{ message: string; images?: UploadedPicture[] }], {}>

  // free: the 0元购 goods of both kinds, and their claim
  'free/list': Entry<[{ type: FreeKindArg } & Paging], { data: FreeGoodsCard[] }>
  'free/goods_detail': Entry<[{ type: FreeKindArg; goods_id: string }], { data: FreeGoodsDetail | NotForSale }>
  'free/goods_specs': Entry<[{ type: FreeKindArg; goods_id: string }], { data: GoodsSpecs<FreeSku> }>
  'free/order_confirm': Entry<[{ type: FreeKindArg; goods_id: string; sku_id: string }], { data: FreeQuote }>
  'free/create_order': Entry<[{ type: FreeKindArg; goods_id: string; sku_id: string; address_id: string; message: string }], { data: { order_no: string } }>

  'goods/list': Entry<[{ page?: number; scene?: GoodsScene; keyword?: string }], { data: GoodsCard[]; affectedDocs: number }>
  'goods/detail': Entry<[string], { data: GoodsDetail | NotForSale }>
  'goods_category/list': Entry<[None], { data: Category[] }>
  'goods_collect/list': Entry<[Paging], { data: CollectCard[] }>
  'goods_collect/switch': Entry<[{ goods_id: string; state: boolean }], { data: { is_collect: boolean } }>
  'goods_specs/list': Entry<[string], { data: GoodsSpecs }>

  'home/banner': Entry<[None], { data: BannerEntry[] }>
  'home/shop_notice': Entry<[None], { data: NoticeEntry[] }>
  'home/recommend': Entry<[Partial<Paging>], { data: GoodsCard[] }>

  'order/confirm': Entry<[OrderRequest], { order: OrderQuote; address?: AddressRecord }>
  'order/create': Entry<[OrderCreate], { data: { order_no: string; pay_amount: number } }>
  'order/pay': Entry<[string], { data: PayView }>
  'order/list': Entry<[{ type: OrderTab } & Paging], { data: OrderCard[] }>
  'order/count': Entry<[None], { data: OrderCounts }>
  'order/detail': Entry<[string], { data: OrderDetail }>
  'order/cancel': Entry<[string], { data: StateChange }>
  'order/receipt': Entry<[string], { data: StateChange }>
  'order/delete': Entry<[string], {}>
  'order/appraise': Entry<[Appraisal], { data: StateChange }>

  'passport/check': Entry<[None], { uid: string; userInfo: UserRecord; token?: string; tokenExpired?: number; newToken?: NewToken }>
  'passport/login': Entry<[{ mobile: string; password: string }], Login>
  'passport/register': Entry<[{ mobile: string; password: string; sms_code: string; invite_code: string }], Login>
  'passport/quick_login': Entry<
    [
      {
        provider: 'weixin' | 'qq'
        code?: string
        accessToken?: string
        openid?: string
        nickname?: string
        portrait?: string
      },
    ],
    { data: { state: 'not_bind' } } | ({ data: { state: 'login'; uid: string } } & Login)
  >

  'sms/send_code': Entry<[{ scene: 'register' | 'password' | 'bind'; mobile: string }], { type?: 'debug' }>

  'user/check_exists': Entry<[string], { total: number }>
  'user/info': Entry<[{ type: 'info' }], { data: AccountFacts }> | Entry<[{ type: 'invite' }], { data: InviteFacts }> | Entry<[None], { data: UserRecord }>
  'user/init': Entry<[None], {}>
  'user/reset_password': Entry<[{ mobile: string; password: string; sms_code: string }], {}>
  'user/set_mobile': Entry<[{ type: 'bind' | 'replace'; mobile: string; old_mobile?: string; password: string; sms_code: string }], { newToken?: NewToken }>
  'user/set_profile': Entry<[{ nickname?: string; portrait?: string }], { data: { nickname: string; portrait: string } }>
  'user/bind_friend': Entry<[{ code: string }], {}>
  'user/invite_ranking': Entry<[None], { data: RankingRow[] }>

  'user_account/detail': Entry<[None], { data: AccountDetail }>
  'user_account/exchange_ratio': Entry<[None], { data: number }>
  'user_account/exchange': Entry<[None], { data: ExchangeAnswer }>
  'user_account/record': Entry<[RecordQuery], { data: Movement[] }>
  'user_account/cancellation': Entry<[None], {}>

  'user_address/list': Entry<[Partial<Paging> | None], { data: AddressRecord[]; affectedDocs: number }>
  'user_address/set_default': Entry<[string], {}>
  'user_address/delete': Entry<[string], {}>
  'user_address/create': Entry<[AddressInput], { data: { _id: string; is_default: boolean } }>
  'user_address/update': Entry<[string, AddressInput], { data: AddressRecord }>

  'user_extract/account': Entry<[None], { data: ExtractAccount }>
  'user_extract/set_account': Entry<[{ type: PayoutKind; name: string; account: string }], {}>
  'user_extract/channel': Entry<[None], { data: ExtractChannels }>
  'user_extract/applying': Entry<[{ amount: string; channel: string }], { data: { remain_amount: number } }>

  'user_grade/list': Entry<[None], { data: GradeRecord[] }>

  'user_sign/info': Entry<[None], { data: SignRecord | NotForSale }>
  'user_sign/today': Entry<[SignClaimRecord], { data: SignToday }>

  'user_team/info': Entry<[None], { data: TeamSummary }>
  'user_team/user_list': Entry<[Paging], { data: TeamMember[] }>

  // the platform's identity service: logout, WeChat/QQ login and registration, binding
  'identity/logout': Entry<[None], {}>
  'identity/login_by_weixin': Entry<[{ code: string; inviteCode: string }], Login & { type: 'login' | 'register' }>
  'identity/login_by_qq': Entry<[{ accessToken: string; inviteCode: string }], Login & { type: 'login' | 'register' }>
  'identity/bind_weixin': Entry<[{ code: string }], {}>
  'identity/bind_qq': Entry<[{ accessToken: string }], {}>
  'identity/unbind_weixin': Entry<[None], {}>
  'identity/unbind_qq': Entry<[None], {}>

  // the platform's upgrade checker: is a version newer than the installed app published?
  'upgrade/check': Entry<[{ version: string; code: number }], { data: UpgradeAnswer }>

  // the platform's payment sheet: open a payment for what the user owes, with the provider the payer
  // chose (the first offered when none); settle is the sandbox cashier's "确认支付", after which the
  // sandbox provider sends its signed notice; query is the completion page's question when the payer
  // comes back from a real provider's page
  'payment/open': Entry<[{ order_no: string; type: PaymentKind; provider?: string }], { data: OpenedPayment }>
  'payment/settle': Entry<[{ payment_id: string }], { data: SettledPayment }>
  'payment/query': Entry<[{ payment_id: string }], { data: PaymentOutcome }>

  // the platform's rewarded-video network: a viewing begins with a ticket bound to the user and the
  // claim record, and ends with the report that the video was watched to its end
  'rewarded_video/start': Entry<[{ extra: string }], { data: ViewingTicket }>
  'rewarded_video/finish': Entry<[{ ticket: string }], {}>

  // the platform's region table, read by the region picker
  'region/list': Entry<[None], { data: RegionTable }>
}

export type CloudPath = keyof Api
export type CloudObjectName = CloudPath extends `${infer O}/${string}` ? O : never
export type CloudMethodName<O extends CloudObjectName> = CloudPath extends infer P ? (P extends `${O}/${infer M}` ? M : never) : never

/** The argument lists a method takes (a union when its answer depends on the argument). */
export type ArgsOf<P extends CloudPath> = Api[P]['args']
/** The one argument of a one-argument method. */
export type ArgOf<P extends CloudPath> = ArgsOf<P>[0]
/** The entry of a method whose argument list accepts A (every case of the method when none does alone). */
type EntryFor<P extends CloudPath, A> = Api[P] extends infer E ? (E extends { args: infer X } ? (A extends X ? E : never) : never) : never

/** What a method answers besides errCode and errMsg, for the given argument list. */
export type AnswerOf<P extends CloudPath, A = ArgsOf<P>> = [EntryFor<P, A>] extends [never] ? Api[P]['answer'] : EntryFor<P, A>['answer']

/** A success envelope as the app receives it: errCode 0, errMsg, a renewed token maybe, and the answer. */
export type CloudAnswer<P extends CloudPath, A = ArgsOf<P>> = {
  errCode: 0
  errMsg: string
  newToken?: NewToken
} & AnswerOf<P, A>

/** Every cloud object and its methods, as a table the server looks requests up in. */
export const CLOUD_OBJECTS = {
  activity: ['adtask', 'detail', 'receive', 'recharge'],
  after_sale: ['apply', 'list', 'detail', 'cancel', 'return'],
  feedback: ['submit'],
  free: ['list', 'goods_detail', 'goods_specs', 'order_confirm', 'create_order'],
  goods: ['list', 'detail'],
  goods_category: ['list'],
  goods_collect: ['list', 'switch'],
  goods_specs: ['list'],
  home: ['banner', 'shop_notice', 'recommend'],
  order: ['confirm', 'create', 'pay', 'list', 'count', 'detail', 'cancel', 'receipt', 'delete', 'appraise'],
  passport: ['check', 'login', 'register', 'quick_login'],
  sms: ['send_code'],
  user: ['check_exists', 'info', 'init', 'reset_password', 'set_mobile', 'set_profile', 'bind_friend', 'invite_ranking'],
  user_account: ['detail', 'exchange_ratio', 'exchange', 'record', 'cancellation'],
  user_address: ['list', 'set_default', 'delete', 'create', 'update'],
  user_extract: ['account', 'set_account', 'channel', 'applying'],
  user_grade: ['list'],
  user_sign: ['info', 'today'],
  user_team: ['info', 'user_list'],
  identity: ['logout', 'login_by_weixin', 'login_by_qq', 'bind_weixin', 'bind_qq', 'unbind_weixin', 'unbind_qq'],
  upgrade: ['check'],
  payment: ['open', 'settle', 'query'],
  rewarded_video: ['start', 'finish'],
  region: ['list'],
} as const satisfies { [O in CloudObjectName]: readonly CloudMethodName<O>[] }

// the table names every method of Api, and nothing else
type TablePath = { [O in keyof typeof CLOUD_OBJECTS]: `${O}/${(typeof CLOUD_OBJECTS)[O][number]}` }[keyof typeof CLOUD_OBJECTS]
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const table_matches_api: Same<TablePath, CloudPath> = true
void table_matches_api

export function is_cloud_method(object: string, method: string): boolean {
  const methods = (CLOUD_OBJECTS as Record<string, readonly string[]>)[object]
  return Array.isArray(methods) && methods.includes(method)
}
