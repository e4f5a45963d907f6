// The built phone app: index.html at "/", hashed assets cached for a year, pictures under /static.
// The build writes a Brotli and a gzip copy beside every text file (app/vite.config.ts); they are sent
// to the browsers that take them. index.html itself names the home carousel's first picture, so that a
// returning user's largest picture is asked for while the page is still being read.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastify_static from '@fastify/static'
import type { AppContext } from '../context'
import { list_banners } from '../domain/mall/home_content'
import { FIRST_BANNER_META } from '../../../contract/pictures'
import { public_addresses } from '../providers/files'

/** the file names of the build carry a hash of their content: a new build has new names */
export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable'
/** the unhashed pictures of the app (src/static), the icons and the favicon */
export const PICTURE_CACHE_CONTROL = 'public, max-age=86400'

/** the files the build writes a Brotli and a gzip copy of */
export const TEXT = /\.(html|js|css|json|webmanifest|svg|txt)$/i

/** The header of a file of the built app, by its path under the app's folder. */
export function app_cache_control(relative: string): string {
  if (relative.startsWith(`assets${path.sep}`)) return HASHED_CACHE_CONTROL
  // index.html and the manifest name the hashed files: asked again every time, answered 304 while unchanged
  if (TEXT.test(relative)) return 'no-cache'
  return PICTURE_CACHE_CONTROL
}

/** how long index.html keeps the first banner it names before it looks again */
const INDEX_SECONDS = 60

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The tag that names the home carousel's first picture, for the script index.html carries: it asks for
 * the picture at once when the app opens on the home tab with no banners of its own in storage, and on
 * a phone-sized window draws it in the carousel's place, so that the screen's largest picture is seen
 * before the app's own files have arrived. It stands before that script, which reads it as the page is read.
 */
export function first_banner_meta(image: string): string {
  return `<meta name="${FIRST_BANNER_META}" content="${attribute(image)}" />`
}

/**
 * The Content-Security-Policy runs no inline script but the page's own: index.html names each of its
 * inline scripts (the build's first script) by its hash, and the policy sent with it lets just those run.
 */
export function inline_script_hashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`)
}

export function with_inline_scripts(policy: string, hashes: string[]): string {
  return hashes.length ? policy.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`) : policy
}

export function register_app(server: FastifyInstance, app: AppContext) {
  const app_dir = app.settings.app_dir
  const index_file = path.join(app_dir, 'index.html')
  if (!fs.existsSync(index_file)) {
    server.log.warn(`the phone app is not built (no ${index_file}); run npm run build`)
    server.get('/', (_req, reply) => reply.code(503).type('text/plain; charset=utf-8').send('应用尚未构建，请先运行 npm run build'))
    return
  }
  const template = fs.readFileSync(index_file, 'utf8')
  // the banner's tag the page gets is no script: the template's scripts are the page's
  const script_hashes = inline_script_hashes(template)
  let index: { html: string; etag: string; made: number } | undefined
  async function index_page() {
    if (index && Date.now() - index.made < INDEX_SECONDS * 1000) return index
    const first = public_addresses(app.settings).to_public((await list_banners(app.db, 'home'))[0]?.detail.image)
    // before the first script, which reads it
    const at = template.includes('<script') ? '<script' : '</head>'
    const html = first ? template.replace(at, `${first_banner_meta(first)}\n    ${at}`) : template
    index = { html, etag: `"${createHash('sha256').update(html).digest('base64url').slice(0, 22)}"`, made: Date.now() }
    return index
  }
  async function send_index(req: FastifyRequest, reply: FastifyReply) {
    const { html, etag } = await index_page()
    reply.header('cache-control', app_cache_control('index.html')).header('etag', etag).header('vary', 'accept-encoding')
    // the security headers' hook has set the policy on the raw answer already
    const policy = reply.raw.getHeader('content-security-policy')
    if (typeof policy === 'string') reply.raw.setHeader('content-security-policy', with_inline_scripts(policy, script_hashes))
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('text/html; charset=utf-8').send(html)
  }
  server.get('/', send_index)
  server.get('/index.html', send_index)

  server.register(fastify_static, {
    root: app_dir,
    prefix: '/',
    index: false,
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
