// The payment providers of a running server: those PAYMENT_PROVIDER lists (the sandbox when it is
// unset), made once per server from its settings. The first is the one a payment opens with unless
// the payer chose another.
import type { AppContext } from '../../context'
import { load_payment_key } from './key'
import { SandboxPaymentProvider } from './sandbox'
import { WechatPayProvider } from './wechatpay'
import { AlipayProvider } from './alipay'
import type { PaymentProvider } from './provider'

export type * from './provider'
export { ProviderUnreachable } from './provider'
export { SandboxPaymentProvider } from './sandbox'
export { PAYMENT_PROVIDERS } from './names'

const sandboxes = new WeakMap<AppContext, SandboxPaymentProvider>()
const offered = new WeakMap<AppContext, PaymentProvider[]>()

export function sandbox_provider(app: AppContext): SandboxPaymentProvider {
  let provider = sandboxes.get(app)
  if (!provider) {
    provider = new SandboxPaymentProvider(load_payment_key(app.settings.payment_sign_key, app.settings.data_dir), { db: app.db, now: app.now })
    sandboxes.set(app, provider)
  }
  return provider
}

function make(app: AppContext, name: string): PaymentProvider {
  if (name === 'sandbox') return sandbox_provider(app)
  if (name === 'wechatpay' && app.settings.wechatpay) return new WechatPayProvider(app.settings.wechatpay, app.now)
  if (name === 'alipay' && app.settings.alipay) return new AlipayProvider(app.settings.alipay, app.now)
  throw new Error(`payment provider ${name} has no settings`)
}

/** The providers the payment sheet offers, in its order. */
export function offered_providers(app: AppContext): PaymentProvider[] {
  let providers = offered.get(app)
  if (!providers) {
    providers = app.settings.payment_providers.map((name) => make(app, name))
    offered.set(app, providers)
  }
  return providers
}

/** The provider of a name, for its payments, notices and refunds; undefined for one this server does not offer. */
export function provider_named(app: AppContext, name: string): PaymentProvider | undefined {
  return offered_providers(app).find((provider) => provider.name === name)
}
