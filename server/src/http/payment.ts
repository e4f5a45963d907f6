// POST /payment/notify/:provider — where a payment provider's server sends its notices, answered the
// way its platform requires; GET /payment/return/:payment_id — where a provider's page sends the payer
// back: on to the app's completion page, which asks the server for the payment's outcome.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { receive_notice } from '../domain/payments/payments'
import { provider_named } from '../providers/payment'
import { register_provider_notices } from './provider_notices'
import { count_payment_notice } from '../metrics/registry'

const PAYMENT_ID = /^[0-9a-f]{24}$/
const ORDER_NO = /^\d{20}$/

export function register_payment_notices(server: FastifyInstance, app: AppContext) {
  register_provider_notices(server, app, {
    url: '/payment/notify/:provider',
    what: 'payment notice',
    receive: async (provider, raw) => {
      const answer = await receive_notice(app, provider, raw)
      // a name no provider has is counted as one, so that made-up names add no series
      count_payment_notice(provider_named(app, provider) ? provider : 'unknown', answer.ok)
      return answer
    },
    answer: (provider, answer) => {
      const known = provider_named(app, provider)
      if (!known)
        return {
          status: 404,
          content_type: 'application/json; charset=utf-8',
          body: JSON.stringify({ code: 'FAIL', errCode: 'provider_unknown', message: '支付渠道不存在' }),
        }
      return answer.ok ? known.answer_notice(true, '') : known.answer_notice(false, answer.message, answer.code)
    },
  })

  server.get<{ Params: { payment_id: string }; Querystring: Record<string, string | undefined> }>('/payment/return/:payment_id', async (req, reply) => {
    const { payment_id } = req.params
    const order_no = req.query.order_no ?? ''
    reply.header('cache-control', 'no-store')
    // only what we made the address with goes on, checked: the provider adds its own fields
    if (!PAYMENT_ID.test(payment_id) || !ORDER_NO.test(order_no)) return reply.redirect('/', 302)
    const query = new URLSearchParams({ order_no, payment_id, ...(req.query.type === 'recharge' ? { type: 'recharge' } : {}) })
    return reply.redirect(`/#/pages/user/order/complete?${query.toString()}`, 302)
  })
}
