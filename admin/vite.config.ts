import path from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompressed } from '../scripts/build/precompressed.ts'

const ADMIN = path.resolve(import.meta.dirname)
// the server of npm run dev, on its PORT
const SERVER = `http://localhost:${process.env.PORT || 8080}`

// The operator's console: its own entry, served by the server at /admin, never part of the phone app.
export default defineConfig({
  root: ADMIN,
  base: '/admin/',
  // its own pre-bundled dependencies: the app's dev server, run beside it by npm run dev, keeps others
  cacheDir: path.join(ADMIN, '../node_modules/.vite/admin'),
  plugins: [
    vue(),
    // every <el-…> of a template imports that component and its stylesheet, in the file that uses it,
    // so that a screen's file carries the components of that screen only
    components({ dirs: [], dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
    precompressed(),
  ],
  resolve: { alias: { '@contract': path.join(ADMIN, '../contract') } },
  build: {
    outDir: path.join(ADMIN, '../dist/admin'),
    emptyOutDir: true,
    target: 'es2020',
    // the charts' file (ECharts), fetched by the two screens that draw them only
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5174,
    // the console's calls keep their Host, so that the server sees them come from the page's own origin
    proxy: { '/admin/api': { target: SERVER, changeOrigin: false }, '/files': SERVER },
  },
})
