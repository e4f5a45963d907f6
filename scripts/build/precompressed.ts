import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(html|js|css|json|webmanifest|svg|txt)$/i

// A Brotli and a gzip copy beside every text file of the build (name.js.br, name.js.gz), at the
// strongest settings: made once here, the server sends them as they are (server/src/http/app.ts, admin_app.ts).
export function precompressed(): Plugin {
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
