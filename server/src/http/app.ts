// The built phone app: index.html at "/", hashed assets cached for a year, pictures under /static.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastify_static from '@fastify/static'

export function register_app(server: FastifyInstance, app_dir: string) {
  const index_file = path.join(app_dir, 'index.html')
  if (!fs.existsSync(index_file)) {
    server.log.warn(`the phone app is not built (no ${index_file}); run npm run build`)
    server.get('/', (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('应用尚未构建，请先运行 npm run build'),
    )
    return
  }
  server.register(fastify_static, {
    root: app_dir,
    prefix: '/',
    index: ['index.html'],
    setHeaders(res, file) {
      if (file.includes(`${path.sep}assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      else res.setHeader('cache-control', 'no-cache')
    },
  })
}
