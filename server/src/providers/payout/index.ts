// The payout providers by the name PAYOUT_PROVIDER gives them; unset means the sandbox.
import type { PayoutProvider } from './provider'
import { sandbox_payout } from './sandbox'

export type { PayoutProvider, PayoutRequest, PayoutResult } from './provider'

export const PAYOUT_PROVIDERS: Record<string, PayoutProvider> = {
  sandbox: sandbox_payout,
}

export function payout_provider(settings: { payout_provider: string | null }): PayoutProvider {
  const name = settings.payout_provider ?? 'sandbox'
  const provider = Object.hasOwn(PAYOUT_PROVIDERS, name) ? PAYOUT_PROVIDERS[name] : undefined
  if (!provider) throw new Error(`unknown payout provider "${name}"`)
  return provider
}
