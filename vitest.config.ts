import { defineConfig } from 'vitest/config'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'

// Pictures are addressed as /static/… at run time, never bundled (includeAbsolute: false).
// Two test projects: the app's units in happy-dom, the server's methods on a real database.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
        resolve: {
          alias: { '@': path.resolve(import.meta.dirname, 'app/src'), '@contract': path.resolve(import.meta.dirname, 'contract') },
        },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          // the developer tools' own tests run here too (in node, each says so)
          include: ['app/tests/**/*.test.ts', 'scripts/tests/**/*.test.ts'],
          // vant's modules import their own CSS: let vite handle them
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/tests/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})
