import fs from 'node:fs'
import path from 'node:path'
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

export default defineConfig({
  root: APP,
  base: '/',
  publicDir: path.join(APP, 'public'),
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), static_pictures()],
  css: { postcss: { plugins: [own_fonts_only()] } },
  resolve: { alias: { '@': path.join(APP, 'src'), '@contract': path.join(APP, '../contract') } },
  build: {
    outDir: path.join(APP, '../dist/app'),
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    port: 5173,
    // the server of npm run dev, on its PORT
    proxy: Object.fromEntries(['/cloud', '/user', '/activity', '/files', '/site.css'].map((prefix) => [prefix, SERVER])),
  },
})
