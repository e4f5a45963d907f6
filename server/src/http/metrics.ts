// GET /metrics — the instance's figures in Prometheus's text format, for a scraper that sends
// `Authorization: Bearer <METRICS_TOKEN>`. Without METRICS_TOKEN the path does not exist.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { registry, watch_sweep } from '../metrics/registry'
import { answer_the_primary, instance_metrics } from '../metrics/cluster'
import { read_sweep_status } from '../sweep/status'

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Compared in constant time, whatever the lengths. */
export function bearer_matches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? ''
  return timingSafeEqual(digest(given), digest(token))
}

export function register_metrics(server: FastifyInstance, app: AppContext) {
  const token = app.settings.metrics_token
  if (!token) return
  answer_the_primary()
  watch_sweep(() => read_sweep_status(app))
  server.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (!bearer_matches(req.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer realm="metrics"').send({ error: 'a metrics token is needed' })
    }
    return reply.type(registry.contentType).send(await instance_metrics())
  })
}
