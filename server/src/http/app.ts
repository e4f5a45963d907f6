// The built phone app: index.html at "/", hashed assets cached for a year, pictures under /static.
// The build writes a Brotli and a gzip copy beside every text file (app/vite.config.ts); they are sent
// to the browsers that take them.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastify_static from '@fastify/static'

/** the file names of the build carry a hash of their content: a new build has new names */
export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable'
/** the unhashed pictures of the app (src/static), the icons and the favicon */
export const PICTURE_CACHE_CONTROL = 'public, max-age=86400'

const TEXT = /\.(html|js|css|json|webmanifest|svg|txt)$/i

/** The header of a file of the built app, by its path under the app's folder. */
export function app_cache_control(relative: string): string {
  if (relative.startsWith(`assets${path.sep}`)) return HASHED_CACHE_CONTROL
  // index.html and the manifest name the hashed files: asked again every time, answered 304 while unchanged
  if (TEXT.test(relative)) return 'no-cache'
  return PICTURE_CACHE_CONTROL
}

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
    preCompressed: true,
    // the static plugin's own header would be "max-age=0"
    cacheControl: false,
    setHeaders(res, file) {
      const relative = path.relative(app_dir, file).replace(/\.(br|gz)$/, '')
      res.setHeader('cache-control', app_cache_control(relative))
      if (TEXT.test(relative)) res.setHeader('vary', 'accept-encoding')
    },
  })
}
