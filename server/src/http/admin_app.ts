// The built operator console at /admin: its own index.html and assets, apart from the phone app's.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastify_static from '@fastify/static'

export function register_admin_app(server: FastifyInstance, admin_dir: string) {
  const index_file = path.join(admin_dir, 'index.html')
  if (!fs.existsSync(index_file)) {
    server.log.warn(`the operator console is not built (no ${index_file}); run npm run build`)
    server.get('/admin/', (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('运营后台尚未构建，请先运行 npm run build'),
    )
  } else {
    server.register(fastify_static, {
      root: admin_dir,
      prefix: '/admin/',
      index: ['index.html'],
      decorateReply: false,
      // the static plugin's own header would be "max-age=0"
      cacheControl: false,
      setHeaders(res, file) {
        if (file.includes(`${path.sep}assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        else res.setHeader('cache-control', 'no-cache')
        // the console is never framed by another site
        res.setHeader('x-frame-options', 'DENY')
      },
    })
  }
  server.get('/admin', (_req, reply) => reply.redirect('/admin/'))
}
