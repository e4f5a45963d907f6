// POST /payment/notify/:provider — where a payment provider's server sends its notices.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { receive_notice } from '../domain/payments/payments'
import { register_provider_notices } from './provider_notices'
import { count_payment_notice } from '../metrics/registry'

export function register_payment_notices(server: FastifyInstance, app: AppContext) {
  register_provider_notices(server, app, '/payment/notify/:provider', 'payment notice', async (provider, body) => {
    const answer = await receive_notice(app, provider, body)
    // a name no provider has is counted as one, so that made-up names add no series
    count_payment_notice(!answer.ok && answer.code === 'provider_unknown' ? 'unknown' : provider, answer.ok)
    return answer
  })
}
