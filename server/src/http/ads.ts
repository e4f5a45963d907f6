// POST /ads/callback/:provider — where an ad network's server reports a rewarded video watched to its
// end; each viewing is recorded once.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { receive_callback } from '../domain/rewards/viewings'
import { register_provider_notices } from './provider_notices'

export function register_ad_callbacks(server: FastifyInstance, app: AppContext) {
  register_provider_notices(server, app, '/ads/callback/:provider', 'ad callback', (provider, body) =>
    receive_callback(app, provider, body),
  )
}
