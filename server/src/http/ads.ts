// POST /ads/callback/:provider — where an ad network's server reports a rewarded video watched to its
// end; each viewing is recorded once.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { receive_callback } from '../domain/rewards/viewings'
import { register_provider_notices } from './provider_notices'

export function register_ad_callbacks(server: FastifyInstance, app: AppContext) {
  register_provider_notices(server, app, {
    url: '/ads/callback/:provider',
    what: 'ad callback',
    receive: async (provider, raw) => {
      let body: unknown
      try {
        body = JSON.parse(raw.body.toString('utf8'))
      } catch {
        return { ok: false as const, code: 'callback_malformed', message: '广告回调格式不正确' }
      }
      return receive_callback(app, provider, body)
    },
  })
}
