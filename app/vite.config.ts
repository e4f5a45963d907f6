import fs from 'node:fs'
import path from 'node:path'
import { build, defineConfig, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin as CssPlugin } from 'postcss'
import { precompressed } from '../scripts/build/precompressed.ts'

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
const ALIAS = { '@': path.join(APP, 'src'), '@contract': path.join(APP, '../contract') }
const EARLY_MARK = '<!--early-entry-->'

/** src/early.ts and the few modules it takes, as one script to be written into index.html. */
async function early_bundle(config: ResolvedConfig): Promise<string> {
  const built = await build({
    configFile: false,
    root: APP,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    resolve: { alias: ALIAS },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: EARLY, formats: ['iife'], name: 'zelvinta_early' },
    },
  })
  const output = (Array.isArray(built) ? built[0] : built) as Rolldown.RolldownOutput
  const code = output.output[0].code.trim()
  // written between <script> and </script>: nothing in it may end the script early
  if (/<\/script|<!--/i.test(code)) throw new Error('src/early.ts built into text that would end its script')
  return code
}

// src/early.ts runs as index.html is read, before any of the app's files has arrived: it starts the
// first screen's calls and draws its largest picture. The build writes it into index.html itself (a
// file of its own would be one more round trip before either); the dev server serves it as a module.
function early_script(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'zelvinta-early',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (ctx.server) return html.replace(EARLY_MARK, '<script type="module" src="/src/early.ts"></script>')
        return html.replace(EARLY_MARK, `<script>${await early_bundle(config)}</script>`)
      },
    },
  }
}

export default defineConfig({
  root: APP,
  base: '/',
  publicDir: path.join(APP, 'public'),
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), static_pictures(), early_script(), precompressed()],
  css: { postcss: { plugins: [own_fonts_only()] } },
  resolve: { alias: ALIAS },
  build: {
    outDir: path.join(APP, '../dist/app'),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        // The widgets, core and host with Vue in one chunk instead of
        // dozens of small ones: a phone on a slow line pays a round trip for each file it waits for.
        // The pages stay one chunk each.
        codeSplitting: {
          groups: [{ name: 'kit', test: (id: string) => KIT.test(id) && !ON_FIRST_USE.test(id) }],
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
