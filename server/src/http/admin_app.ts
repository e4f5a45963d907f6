// The built operator console at /admin: its own index.html and assets, apart from the phone app's. As
// the app's, its text files have a Brotli and a gzip copy beside them, made by the build and sent as they
// are to the browsers that take them.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastify_static from '@fastify/static'
import { TEXT, app_cache_control } from './app'

export function register_admin_app(server: FastifyInstance, admin_dir: string) {
  const index_file = path.join(admin_dir, 'index.html')
  if (!fs.existsSync(index_file)) {
    server.log.warn(`the operator console is not built (no ${index_file}); run npm run build`)
    server.get('/admin/', (_req, reply) => reply.code(503).type('text/plain; charset=utf-8').send('运营后台尚未构建，请先运行 npm run build'))
  } else {
    server.register(fastify_static, {
      root: admin_dir,
      prefix: '/admin/',
      index: ['index.html'],
      decorateReply: false,
      preCompressed: true,
      // the static plugin's own header would be "max-age=0"
      cacheControl: false,
      setHeaders(res, file) {
        // the hashed files for a year, index.html asked again every time
        const relative = path.relative(admin_dir, file).replace(/\.(br|gz)$/, '')
        res.setHeader('cache-control', app_cache_control(relative))
        if (TEXT.test(relative)) res.setHeader('vary', 'accept-encoding')
        // the console is never framed by another site
        res.setHeader('x-frame-options', 'DENY')
      },
    })
  }
  server.get('/admin', (_req, reply) => reply.redirect('/admin/'))
}
