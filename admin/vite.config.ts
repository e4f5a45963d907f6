import path from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const ADMIN = path.resolve(import.meta.dirname)
// the server of npm run dev, on its PORT
const SERVER = `http://localhost:${process.env.PORT || 8080}`

// The operator's console: its own entry, served by the server at /admin, never part of the phone app.
export default defineConfig({
  root: ADMIN,
  base: '/admin/',
  // its own pre-bundled dependencies: the app's dev server, run beside it by npm run dev, keeps others
  cacheDir: path.join(ADMIN, '../node_modules/.vite/admin'),
  plugins: [vue()],
  resolve: { alias: { '@contract': path.join(ADMIN, '../contract') } },
  build: {
    outDir: path.join(ADMIN, '../dist/admin'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 2000,
  },
  server: {
    port: 5174,
    // the console's calls keep their Host, so that the server sees them come from the page's own origin
    proxy: { '/admin/api': { target: SERVER, changeOrigin: false }, '/files': SERVER },
  },
})
