// Every cloud object the app calls and its methods. The server registers no method outside this
// table, and the app calls none outside it.

export const CLOUD_OBJECTS = {
  activity: ['adtask', 'detail', 'receive', 'recharge'],
  feedback: ['submit'],
  free: ['list', 'goods_detail', 'goods_specs', 'order_confirm', 'create_order'],
  goods: ['list', 'detail'],
  goods_category: ['list'],
  goods_collect: ['list', 'switch'],
  goods_specs: ['list'],
  home: ['banner', 'shop_notice', 'recommend'],
  order: ['confirm', 'create', 'pay', 'list', 'detail', 'cancel', 'receipt', 'delete', 'appraise'],
  passport: ['check', 'login', 'register', 'quick_login'],
  sms: ['send_code'],
  user: ['check_exists', 'info', 'init', 'reset_password', 'set_mobile', 'bind_friend', 'invite_ranking'],
  user_account: ['detail', 'exchange_ratio', 'exchange', 'record', 'cancellation'],
  user_address: ['list', 'set_default', 'delete', 'create', 'update'],
  user_extract: ['account', 'set_account', 'channel', 'applying'],
  user_grade: ['list'],
  user_sign: ['info', 'today'],
  user_team: ['info', 'user_list'],
  // the platform's identity service: logout, WeChat/QQ login and registration, binding
  identity: ['logout', 'login_by_weixin', 'login_by_qq', 'bind_weixin', 'bind_qq', 'unbind_weixin', 'unbind_qq'],
  // the platform's upgrade checker: is a version newer than the installed app published?
  upgrade: ['check'],
  // the platform's payment sheet: open a payment for what the user owes; settle is the sandbox
  // cashier's "确认支付", after which the sandbox provider sends its signed notice
  payment: ['open', 'settle'],
  // the platform's region table, read by the region picker
  region: ['list'],
} as const

export type CloudObjectName = keyof typeof CLOUD_OBJECTS
export type CloudMethodName<O extends CloudObjectName> = (typeof CLOUD_OBJECTS)[O][number]

export function is_cloud_method(object: string, method: string): boolean {
  const methods = (CLOUD_OBJECTS as Record<string, readonly string[]>)[object]
  return Array.isArray(methods) && methods.includes(method)
}
