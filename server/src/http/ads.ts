// POST /ads/callback/:provider — where an ad network's server reports a rewarded video watched to its
// end. A viewing recorded, or one recorded before, answers SUCCESS so that the network stops sending it;
// anything else answers FAIL with the reason and records nothing.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { receive_callback } from '../domain/rewards/viewings'

export function register_ad_callbacks(server: FastifyInstance, app: AppContext) {
  server.post<{ Params: { provider: string } }>('/ads/callback/:provider', async (req, reply) => {
    const answer = await receive_callback(app, req.params.provider, req.body)
    reply.header('cache-control', 'no-store')
    if (answer.ok) return reply.send({ code: 'SUCCESS' })
    app.log.warn({ provider: req.params.provider, code: answer.code }, 'ad callback refused')
    return reply.code(answer.code === 'provider_unknown' ? 404 : 400).send({ code: 'FAIL', errCode: answer.code, message: answer.message })
  })
}
