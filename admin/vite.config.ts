import path from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const ADMIN = path.resolve(import.meta.dirname)

// The operator's console: its own entry, served by the server at /admin, never part of the phone app.
export default defineConfig({
  root: ADMIN,
  base: '/admin/',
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
    proxy: { '/admin/api': 'http://localhost:8080', '/files': 'http://localhost:8080' },
  },
})
