// The payment providers the server knows, by the names PAYMENT_PROVIDER takes.
export const PAYMENT_PROVIDERS = ['sandbox', 'wechatpay', 'alipay'] as const

export type PaymentProviderName = (typeof PAYMENT_PROVIDERS)[number]
