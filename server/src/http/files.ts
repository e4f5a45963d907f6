// The cloud file storage under /files/: the shop's own pictures shipped with the server
// (server/assets/files: activity pictures, the demo mall) and, beside them, the files of the local
// storage (providers/files: DATA_DIR/files), such as the pictures of imported goods.
// A picture asked for at one of the served widths (/files/demo/goods/tea-1.jpg?w=360) is answered with
// its copy at that width, in AVIF or WebP where the browser takes them (domain/picture_copies).
// Everything here is cached for a day by the browser, with validators for the day after.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastify_static from '@fastify/static'
import { local_files_dir, SHIPPED_FILES_DIR } from '../providers/files'
import { SERVED_WIDTHS } from '../../../contract/pictures'
import { copy_format, picture_cache_dir, picture_copy_file } from '../domain/picture_copies'

export const FILES_CACHE_CONTROL = 'public, max-age=86400'
const COPIED = /\.(jpe?g|png|webp)$/i

export function register_files(server: FastifyInstance, data_dir: string) {
  const uploads = local_files_dir(data_dir)
  const cache_dir = picture_cache_dir(data_dir)
  fs.mkdirSync(uploads, { recursive: true })
  fs.mkdirSync(cache_dir, { recursive: true })
  const roots = [SHIPPED_FILES_DIR, uploads]

  server.register(async (scope) => {
    scope.register(fastify_static, {
      root: roots,
      prefix: '/files/',
      index: false,
      list: false,
      dotfiles: 'deny',
      // the static plugin's own header would be "max-age=0"
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('cache-control', FILES_CACHE_CONTROL)
        res.setHeader('x-content-type-options', 'nosniff')
      },
    })

    scope.addHook('preHandler', async (req: FastifyRequest<{ Querystring: { w?: string } }>, reply: FastifyReply) => {
      const width = Number(req.query?.w)
      if (req.query?.w === undefined || !SERVED_WIDTHS.includes(width)) return
      const relative = stored_relative(req.url)
      if (!relative || !COPIED.test(relative)) return
      const source = roots.map((root) => path.join(root, relative)).find((file) => fs.existsSync(file) && fs.statSync(file).isFile())
      if (!source) return
      const format = copy_format(req.headers.accept, relative)
      const copy = await picture_copy_file(cache_dir, source, relative, width, format)
      // the same address answers in the format the Accept header chose
      reply.header('vary', 'accept')
      return reply.sendFile(path.relative(cache_dir, copy), cache_dir)
    })
  })
}

/** The stored file an address under /files/ names, relative to the roots; null for anything that could step outside them. */
function stored_relative(url: string): string | null {
  let pathname: string
  try {
    pathname = decodeURIComponent(url.split('?')[0])
  } catch {
    return null
  }
  if (!pathname.startsWith('/files/')) return null
  const parts = pathname.slice('/files/'.length).split('/')
  if (parts.some((part) => part === '' || part === '.' || part === '..' || part.startsWith('.') || part.includes('\\'))) return null
  return parts.join('/')
}
