// POST /payment/notify/:provider — where a payment provider's server sends its notices.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { receive_notice } from '../domain/payments/payments'
import { register_provider_notices } from './provider_notices'

export function register_payment_notices(server: FastifyInstance, app: AppContext) {
  register_provider_notices(server, app, '/payment/notify/:provider', 'payment notice', (provider, body) =>
    receive_notice(app, provider, body),
  )
}
