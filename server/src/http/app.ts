// The built phone app: index.html at "/", hashed assets cached for a year, pictures under /static.
// The build writes a Brotli and a gzip copy beside every text file (app/vite.config.ts); they are sent
// to the browsers that take them. index.html itself carries a hint for the home carousel's first picture,
// so that a returning user's largest picture is asked for while the page is still being read.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastify_static from '@fastify/static'
import type { AppContext } from '../context'
import { list_banners } from '../domain/home_content'
import { EARLY_PICTURE_ID, HOME_BANNER, HOME_BANNER_SIZES, picture_srcset, served_widths } from '../../../contract/pictures'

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

const FIRST_SCRIPT = '<script type="module"'
/** how long index.html keeps the first banner it names before it looks again */
const INDEX_SECONDS = 60

/**
 * The script that asks for the first banner's picture at once, in the width and format the carousel
 * will ask for, when the app opens on the home tab with no banners of its own in storage (the same test
 * as the app's src/early.ts). A first start shows the guide instead, and asks for nothing.
 * On a phone-sized window it also draws that picture where the carousel will show it, as soon as the
 * page is read: the screen's largest picture is then seen before the app's script has arrived and run,
 * with the search bar's red above it, and the home page takes both away once its own copy of the
 * picture stands in its place (app/src/core/first_screen.ts). Neither moves.
 */
export function banner_hint(image: string): string {
  const { peek, gap, top, bar_height, drawn_width, drawn_height, phone_width } = HOME_BANNER
  const hint = { href: image, srcset: picture_srcset(image, served_widths('banner')) ?? '', sizes: HOME_BANNER_SIZES }
  // JSON in a script: "<" written as \u003c, so that no address can close the script
  const data = JSON.stringify(hint).replace(/</g, '\\u003c')
  return (
    `<script>try{var h=location.hash.split('?')[0],s=localStorage;` +
    `if((h==='#/pages/home/index/index'||(['','#','#/','#/pages/index/index'].indexOf(h)>=0&&s.getItem('launchFlag')&&s.getItem('launchFlag')!=='""'))&&s.getItem('banner_list')===null){` +
    `var d=${data},l=document.createElement('link');l.rel='preload';l.as='image';l.href=d.href;` +
    `if(d.srcset){l.imageSrcset=d.srcset;l.imageSizes=d.sizes}l.fetchPriority='high';document.head.appendChild(l);` +
    `var w=innerWidth;if(w<=${phone_width}){` +
    `var i=document.createElement('img'),v=i.style,sw=w-${2 * peek};i.id='${EARLY_PICTURE_ID}';i.alt='';i.setAttribute('aria-hidden','true');` +
    `i.fetchPriority='high';i.sizes=d.sizes;i.srcset=d.srcset;i.src=d.href;` +
    `i.width=sw-${2 * gap};i.height=Math.round(sw*${drawn_height}/${drawn_width});` +
    `v.position='fixed';v.zIndex='1';v.left='${peek + gap}px';v.top='calc(env(safe-area-inset-top, 0px) + ${top}px)';` +
    `v.width=i.width+'px';v.height=i.height+'px';v.objectFit='cover';v.borderRadius='8px';v.pointerEvents='none';` +
    // the bar above it in the theme's colour, under the app, which covers it with its own
    `var b=document.createElement('div'),m=document.querySelector('meta[name=theme-color]');b.id='${EARLY_PICTURE_ID}-bar';` +
    `b.style.cssText='position:fixed;left:0;right:0;top:0;height:calc(env(safe-area-inset-top, 0px) + ${bar_height}px)';` +
    `b.style.background=m?m.content:'';` +
    `var p=function(){document.body.insertBefore(b,document.body.firstChild);document.body.appendChild(i)};` +
    `document.body?p():document.addEventListener('readystatechange',p,{once:true})` +
    `}}}catch(e){}</script>`
  )
}

/**
 * The Content-Security-Policy runs no inline script but the page's own: index.html names each of its
 * inline scripts (the first picture's hints) by its hash, and the policy sent with it lets just those run.
 */
export function with_inline_scripts(policy: string, html: string): string {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body!).digest('base64')}'`,
  )
  return hashes.length ? policy.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`) : policy
}

export function register_app(server: FastifyInstance, app: AppContext) {
  const app_dir = app.settings.app_dir
  const index_file = path.join(app_dir, 'index.html')
  if (!fs.existsSync(index_file)) {
    server.log.warn(`the phone app is not built (no ${index_file}); run npm run build`)
    server.get('/', (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('应用尚未构建，请先运行 npm run build'),
    )
    return
  }
  const template = fs.readFileSync(index_file, 'utf8')
  let index: { html: string; etag: string; made: number } | undefined
  async function index_page() {
    if (index && Date.now() - index.made < INDEX_SECONDS * 1000) return index
    const first = (await list_banners(app.db, 'home'))[0]?.detail.image
    // before the app's first script, so that the picture is the first file asked for
    const at = template.includes(FIRST_SCRIPT) ? FIRST_SCRIPT : '</head>'
    const html = first ? template.replace(at, `${banner_hint(first)}\n    ${at}`) : template
    index = { html, etag: `"${createHash('sha256').update(html).digest('base64url').slice(0, 22)}"`, made: Date.now() }
    return index
  }
  async function send_index(req: FastifyRequest, reply: FastifyReply) {
    const { html, etag } = await index_page()
    reply.header('cache-control', app_cache_control('index.html')).header('etag', etag).header('vary', 'accept-encoding')
    // the security headers' hook has set the policy on the raw answer already
    const policy = reply.raw.getHeader('content-security-policy')
    if (typeof policy === 'string') reply.raw.setHeader('content-security-policy', with_inline_scripts(policy, html))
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
