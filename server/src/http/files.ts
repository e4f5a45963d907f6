// The cloud file storage under /files/: the shop's own pictures shipped with the server
// (server/assets/files: activity pictures, the demo mall) and, beside them, the files of the storage
// (providers/files), such as the pictures of imported goods and the users' uploads: from DATA_DIR/files
// with the local storage, from the shared store otherwise.
// A picture asked for at one of the served widths (/files/demo/goods/tea-1.jpg?w=360) is answered with
// its copy at that width, in AVIF or WebP where the browser takes them (domain/pictures/copies).
// Everything here is cached for a day by the browser, with validators for the day after. A stored file
// the store cannot give answers 502.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastify_static from '@fastify/static'
import type { AppContext } from '../context'
import { content_type, file_storage, parse_file_address, SHIPPED_FILES_DIR, shipped_folders, type FetchedFile, type SharedStore } from '../providers/files'
import { SERVED_WIDTHS } from '../../../contract/pictures'
import { copy_format, picture_cache_dir, picture_copy_file, shared_copy_key, shared_picture_copy, shipped_hash } from '../domain/pictures/copies'
import { COPY_EXTENSIONS } from '../domain/pictures/encode'

export const FILES_CACHE_CONTROL = 'public, max-age=86400'
const COPIED = /\.(jpe?g|png|webp)$/i

type FilesRequest = FastifyRequest<{ Querystring: { w?: string } }>

export function register_files(server: FastifyInstance, app: AppContext) {
  const serving = file_storage(app.settings).serving
  const local_dir = 'dir' in serving ? serving.dir : null
  const cache_dir = picture_cache_dir(app.settings.data_dir)
  if (local_dir) {
    fs.mkdirSync(local_dir, { recursive: true })
    fs.mkdirSync(cache_dir, { recursive: true })
  }
  const roots = local_dir ? [SHIPPED_FILES_DIR, local_dir] : [SHIPPED_FILES_DIR]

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

    scope.addHook('preHandler', async (req: FilesRequest, reply: FastifyReply) => {
      const relative = stored_relative(req.url)
      if (!relative) return
      const width = served_width(req)
      if (!local_dir) return answer_from_store(app, serving as SharedStore, req, reply, relative, width)
      if (width === null || !COPIED.test(relative)) return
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

/** The served width a request asks for, or null for the picture as stored. */
function served_width(req: FilesRequest): number | null {
  const width = Number(req.query?.w)
  return req.query?.w !== undefined && SERVED_WIDTHS.includes(width) ? width : null
}

/**
 * With a shared store: a stored file and every copy come from it (a copy made and kept there on its
 * first request); a shipped picture as it is comes from the disk (the static files), its copies from
 * the store.
 */
async function answer_from_store(app: AppContext, store: SharedStore, req: FilesRequest, reply: FastifyReply, relative: string, width: number | null) {
  const shipped = shipped_folders().has(relative.split('/')[0])
  // a shipped picture as it is: the static files answer it
  if (shipped && (width === null || !COPIED.test(relative))) return
  if (!shipped && !parse_file_address(`/files/${relative}`)) return reply.code(404).send()
  const etag = header_text(req.headers['if-none-match'])
  try {
    if (width === null || !COPIED.test(relative)) {
      return send_fetched(reply, await store.fetch(relative, etag), content_type(relative))
    }
    const format = copy_format(req.headers.accept, relative)
    const shipped_file = path.join(SHIPPED_FILES_DIR, relative)
    const hash = shipped ? await shipped_hash(shipped_file) : undefined
    if (hash === null) return reply.code(404).send()
    const key = shared_copy_key(relative, width, format, hash)
    const source = async () => {
      if (shipped) return fs.promises.readFile(shipped_file)
      const found = await store.fetch(relative)
      return found && !found.not_modified ? found.bytes : null
    }
    reply.header('vary', 'accept')
    return send_fetched(reply, await shared_picture_copy(store, key, width, format, source, etag), content_type(`x.${COPY_EXTENSIONS[format]}`))
  } catch (error) {
    app.log.error({ err: error, file: relative }, 'picture read from the store failed')
    return reply.code(502).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('图片暂时无法读取，请稍后再试')
  }
}

function send_fetched(reply: FastifyReply, found: FetchedFile | null, type: string) {
  if (!found) return reply.code(404).header('cache-control', 'no-store').send()
  reply.header('cache-control', FILES_CACHE_CONTROL).header('x-content-type-options', 'nosniff')
  if (found.not_modified) return reply.code(304).send()
  if (found.etag) reply.header('etag', found.etag)
  if (found.modified) reply.header('last-modified', found.modified.toUTCString())
  return reply.type(type).send(found.bytes)
}

function header_text(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value
  return text && text.length < 200 ? text : undefined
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
