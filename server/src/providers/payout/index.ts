// The payout provider of each channel, as PAYOUT_PROVIDER names them; unset means the sandbox.
import type { AppContext } from '../../context'
import type { PayoutKind } from '../../../../contract/wallet'
import type { PayoutProvider } from './provider'
import { sandbox_payout } from './sandbox'
import { manual_payout } from './manual'
import { AlipayPayout } from './alipay'

export type { PayoutProvider, PayoutQuery, PayoutRequest, PayoutResult } from './provider'
export { PayoutPending } from './provider'
export { PAYOUT_PROVIDERS } from './names'

const made = new WeakMap<AppContext, Map<string, PayoutProvider>>()

function make(app: AppContext, name: string): PayoutProvider | undefined {
  if (name === 'sandbox') return sandbox_payout(app.db)
  if (name === 'manual') return manual_payout
  if (name === 'alipay' && app.settings.alipay) return new AlipayPayout(app.settings.alipay)
  return undefined
}

/** The provider of a name (a withdrawal keeps the name of the provider that pays it); undefined for one this server has not. */
export function payout_provider_named(app: AppContext, name: string): PayoutProvider | undefined {
  let providers = made.get(app)
  if (!providers) made.set(app, (providers = new Map<string, PayoutProvider>()))
  if (!providers.has(name)) {
    const provider = make(app, name)
    if (provider) providers.set(name, provider)
  }
  return providers.get(name)
}

/** The provider that pays out to a channel. */
export function payout_provider(app: AppContext, channel: PayoutKind): PayoutProvider {
  const name = app.settings.payout_channels[channel]
  const provider = payout_provider_named(app, name)
  if (!provider) throw new Error(`payout provider ${name} has no settings`)
  return provider
}
