// The payment providers the server knows. Only the sandbox provider exists so far; a real one joins
// it here and takes over as the provider that payments are opened with.
import type { AppContext } from '../../context'
import { load_payment_key } from './key'
import { SandboxPaymentProvider } from './sandbox'
import type { PaymentProvider } from './provider'

export type { PaymentProvider, PaymentNotice, PaymentRequest } from './provider'
export { SandboxPaymentProvider } from './sandbox'

const providers = new WeakMap<AppContext, SandboxPaymentProvider>()

export function sandbox_provider(app: AppContext): SandboxPaymentProvider {
  let provider = providers.get(app)
  if (!provider) {
    provider = new SandboxPaymentProvider(load_payment_key(app.settings.payment_sign_key, app.settings.data_dir))
    providers.set(app, provider)
  }
  return provider
}

/** The provider new payments are opened with. */
export function payment_provider(app: AppContext): PaymentProvider {
  return sandbox_provider(app)
}

/** The provider of a name, for its notices; undefined for a name the server does not know. */
export function provider_named(app: AppContext, name: string): PaymentProvider | undefined {
  return name === 'sandbox' ? sandbox_provider(app) : undefined
}
