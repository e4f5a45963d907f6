// The ad networks the server knows, by the name AD_PROVIDER gives them; unset means the sandbox. Only
// the sandbox network exists so far; a real one joins AD_NETWORKS with its callback's check.
import type { AppContext } from '../../context'
import { load_secret } from '../../secrets'
import { SandboxAdNetwork } from './sandbox'
import type { AdNetwork } from './network'

export type { AdNetwork, ViewingReport } from './network'
export { SandboxAdNetwork, type SandboxCallback } from './sandbox'

type NetworkSettings = AppContext['settings']

export const AD_NETWORKS: Record<string, (settings: NetworkSettings) => AdNetwork> = {
  sandbox: (settings) =>
    new SandboxAdNetwork(Buffer.from(load_secret(settings.ad_sign_key, settings.data_dir, 'ad-sign-key'), 'utf8'), settings.ad_video_seconds * 1000),
}

const made = new WeakMap<AppContext, Map<string, AdNetwork>>()

/** The network of a name, for its callbacks; undefined for a name the server does not know. */
export function network_named(app: AppContext, name: string): AdNetwork | undefined {
  if (!Object.hasOwn(AD_NETWORKS, name)) return undefined
  let networks = made.get(app)
  if (!networks) made.set(app, (networks = new Map<string, AdNetwork>()))
  let network = networks.get(name)
  if (!network) networks.set(name, (network = AD_NETWORKS[name](app.settings)))
  return network
}

/** The sandbox network, while it is the network the app's videos come from (AD_PROVIDER unset or "sandbox"). */
export function sandbox_network(app: AppContext): SandboxAdNetwork | undefined {
  if ((app.settings.ad_provider ?? 'sandbox') !== 'sandbox') return undefined
  return network_named(app, 'sandbox') as SandboxAdNetwork
}
