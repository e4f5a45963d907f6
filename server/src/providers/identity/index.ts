// The sign-in providers by the name IDENTITY_PROVIDER gives them; unset means the sandbox.
import type { IdentityProvider } from './provider'
import { sandbox_identity } from './sandbox'

export type { IdentityKind, IdentityProvider, ProviderIdentity } from './provider'

export const IDENTITY_PROVIDERS: Record<string, IdentityProvider> = {
  sandbox: sandbox_identity,
}

export function identity_provider(settings: { identity_provider: string | null }): IdentityProvider {
  const name = settings.identity_provider ?? 'sandbox'
  const provider = Object.hasOwn(IDENTITY_PROVIDERS, name) ? IDENTITY_PROVIDERS[name] : undefined
  if (!provider) throw new Error(`unknown identity provider "${name}"`)
  return provider
}
