// The content site: the shop's own web pages that the app opens by address.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ROOT } from '../root'

const SITE_DIR = path.join(ROOT, 'server/site')
const SECTIONS = ['user', 'activity'] as const

/**
 * Files are read once, here, and each gets a route of its own: a page added or edited later shows
 * only after the server registers again, and no request path is ever turned into a file path.
 */
export function register_site(server: FastifyInstance) {
  for (const section of SECTIONS) {
    const dir = path.join(SITE_DIR, section)
    // readdirSync throws on a missing folder, which would stop the registration.
    if (!fs.existsSync(dir)) continue
    for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.html'))) {
      const html = fs.readFileSync(path.join(dir, file), 'utf8')
      // A file a.html in user answers at /user/a.html; caches may keep it for 300 s, so an old
      // copy can outlive a restart by five minutes.
      server.get(`/${section}/${file}`, (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=300').send(html))
    }
  }
  const css_file = path.join(SITE_DIR, 'site.css')
  if (fs.existsSync(css_file)) {
    const css = fs.readFileSync(css_file, 'utf8')
    server.get('/site.css', (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=300').send(css))
  }
}
