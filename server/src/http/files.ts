// The cloud file storage under /files/: the shop's own pictures shipped with the server
// (server/assets/files: activity pictures, the demo mall) and, beside them, the files of the local
// storage (providers/files: DATA_DIR/files), such as the pictures of imported goods.
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastify_static from '@fastify/static'
import { local_files_dir, SHIPPED_FILES_DIR } from '../providers/files'

export function register_files(server: FastifyInstance, data_dir: string) {
  const uploads = local_files_dir(data_dir)
  fs.mkdirSync(uploads, { recursive: true })
  server.register(fastify_static, {
    root: [SHIPPED_FILES_DIR, uploads],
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
