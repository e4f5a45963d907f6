import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin as CssPlugin } from 'postcss'

const APP = path.resolve(import.meta.dirname)
const STATIC = path.join(APP, 'src/static')
const SERVER = `http://localhost:${process.env.PORT || 8080}`

// The pictures the screens name live in src/static and are addressed as /static/…, unhashed.
function static_pictures(): Plugin {
  let out_dir = ''
  return {
    name: 'zelvinta-static',
    configResolved(config) {
      out_dir = path.resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = path.join(STATIC, decodeURIComponent((req.url ?? '').split('?')[0]))
        if (!file.startsWith(STATIC + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next()
        fs.createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (fs.existsSync(STATIC)) fs.cpSync(STATIC, path.join(out_dir, 'static'), { recursive: true })
    },
  }
}

// Vant's icon font names, after the copy built into its stylesheet (data:), a copy on a foreign CDN.
// The pages take fonts from this server only (Content-Security-Policy): the foreign sources go.
function own_fonts_only(): CssPlugin {
  const foreign = /url\(\s*["']?(https?:)?\/\//
  return {
    postcssPlugin: 'zelvinta-own-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          // the sources are separated by the commas outside parentheses (a data: address holds one)
          decl.value = decl.value
            .split(/,(?![^(]*\))/)
            .filter((source) => !foreign.test(source))
            .join(',')
        })
      },
    },
  }
}

const EARLY = path.join(APP, 'src/early.ts')
/** the host's sheets and video player, fetched on first use (src/host/Host.vue): not in the kit */
const ON_FIRST_USE = /\/app\/src\/host\/(payment\/PaymentSheet|login\/LoginSheet|ads\/RewardedVideoPlayer)\.vue/
const KIT = /\/app\/src\/(widgets|host|core)\/|\/node_modules\/(vue|@vue)\//
/** what src/early.ts imports: it must not wait for the kit */
const EARLY_MODULES = /\/app\/src\/(host\/(storage|early|metrics|cloud_base|query)|core\/(first_screen|order_tabs))\.ts$|\/contract\/pictures\.ts$/

// src/early.ts is an entry of its own, named first in index.html: it starts the home's first calls while
// the app's main chunk is still on its way (bundled into that chunk, it would wait for it).
function early_entry(): Plugin {
  return {
    name: 'zelvinta-early',
    config() {
      return { build: { rollupOptions: { input: { index: path.join(APP, 'index.html'), early: EARLY } } } }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = ctx.bundle
          ? Object.values(ctx.bundle).find((item) => item.type === 'chunk' && item.isEntry && item.name === 'early')
          : undefined
        const src = chunk ? `/${chunk.fileName}` : ctx.server ? '/src/early.ts' : undefined
        // where index.html marks it: after its inline scripts, which ask for the first screen's largest
        // picture before any script of the app is asked for
        return src ? html.replace('<!--early-entry-->', `<script type="module" crossorigin src="${src}"></script>`) : html
      },
    },
  }
}

const TEXT = /\.(html|js|css|json|webmanifest|svg|txt)$/i

// A Brotli and a gzip copy beside every text file of the build (name.js.br, name.js.gz), at the
// strongest settings: made once here, the server sends them as they are (server/src/http/app.ts).
function precompressed(): Plugin {
  let out_dir = ''
  return {
    name: 'zelvinta-precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      out_dir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const entry of fs.readdirSync(out_dir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile() || !TEXT.test(entry.name)) continue
          const file = path.join(entry.parentPath, entry.name)
          const bytes = fs.readFileSync(file)
          const br = zlib.brotliCompressSync(bytes, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          })
          const gz = zlib.gzipSync(bytes, { level: 9 })
          if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br)
          if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}

export default defineConfig({
  root: APP,
  base: '/',
  publicDir: path.join(APP, 'public'),
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), static_pictures(), early_entry(), precompressed()],
  css: { postcss: { plugins: [own_fonts_only()] } },
  resolve: { alias: { '@': path.join(APP, 'src'), '@contract': path.join(APP, '../contract') } },
  build: {
    outDir: path.join(APP, '../dist/app'),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        // The widgets, core and host with Vue in one chunk instead of
        // dozens of small ones: a phone on a slow line pays a round trip for each file it waits for.
        // The pages stay one chunk each; the first script's (src/early.ts) few modules are a chunk of their
        // own, named, or they would be placed in the kit, which the first script would then wait for.
        codeSplitting: {
          groups: [
            { name: 'early-modules', test: (id: string) => EARLY_MODULES.test(id) },
            { name: 'kit', test: (id: string) => KIT.test(id) && !EARLY_MODULES.test(id) && !ON_FIRST_USE.test(id) },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    // the server of npm run dev, on its PORT
    proxy: Object.fromEntries(['/cloud', '/user', '/activity', '/files', '/site.css'].map((prefix) => [prefix, SERVER])),
  },
})
