// The cloud file storage under /files/: the shop's own pictures shipped with the server
// (server/assets/files: activity pictures, the demo mall) and, beside them, files uploaded at run time
// (DATA_DIR/files).
import path from 'node:path'
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastify_static from '@fastify/static'

export const ASSET_FILES_DIR = path.resolve(import.meta.dirname, '../../assets/files')

export function register_files(server: FastifyInstance, data_dir: string) {
  const uploads = path.join(data_dir, 'files')
  fs.mkdirSync(uploads, { recursive: true })
  server.register(fastify_static, {
    root: [ASSET_FILES_DIR, uploads],
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.setHeader('cache-control', 'public, max-age=86400')
      res.setHeader('x-content-type-options', 'nosniff')
    },
  })
}
