// POST /files/upload?path=feedback/<name>&real_path=1 — a picture from the app's upload widget, sent as
// the request's raw body with the session token in x-token. The session and the path are checked before
// the body is read; the answer is an envelope like the cloud methods', with the stored file in `data`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { MESSAGES, SYSTEM_ERROR, TOKEN_INVALID } from '../../../contract/errors'
import type { Envelope } from '../../../contract/envelope'
import type { AppContext } from '../context'
import { Refusal } from '../domain/shared/refusal'
import { resolve_session } from '../domain/accounts/session'
import { MAX_UPLOAD_BYTES, store_upload, upload_folder } from '../domain/pictures/uploads'
import { public_addresses } from '../providers/files'

interface UploadQuery {
  path?: string
  real_path?: string
}

const TOO_LARGE: Envelope = { errCode: 'file_too_large', errMsg: '图片不能超过10MB' }

/** what the request hook found out, for the handler */
const checked = new WeakMap<FastifyRequest, { user_id: string; folder: string }>()

export function register_uploads(server: FastifyInstance, app: AppContext) {
  server.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) => done(null, body))

    scope.setErrorHandler((error, _req, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 500
      if (status === 413) return send(reply, 413, TOO_LARGE)
      if (status >= 500) {
        app.log.error({ err: error }, 'upload failed')
        return send(reply, 500, { errCode: SYSTEM_ERROR, errMsg: MESSAGES[SYSTEM_ERROR] })
      }
      return send(reply, status, { errCode: 'invalid_request', errMsg: '上传请求格式不正确' })
    })

    // refused before a byte of the body is read: no session, a path outside the folders, too large
    scope.addHook('onRequest', async (req: FastifyRequest<{ Querystring: UploadQuery }>, reply) => {
      try {
        const token = req.headers['x-token']
        const session = await resolve_session(app, app.db, typeof token === 'string' && token.length < 4096 ? token : '')
        const folder = upload_folder(req.query.path, req.query.real_path === '1')
        if (Number(req.headers['content-length'] ?? 0) > MAX_UPLOAD_BYTES) return send(reply, 413, TOO_LARGE)
        checked.set(req, { user_id: session.user_id, folder })
      } catch (error) {
        if (error instanceof Refusal) return send(reply, 200, { errCode: error.code, errMsg: error.message })
        throw error
      }
    })

    scope.post<{ Querystring: UploadQuery }>('/files/upload', async (req, reply) => {
      const { user_id, folder } = checked.get(req) ?? { user_id: '', folder: '' }
      if (!user_id) return send(reply, 200, { errCode: TOKEN_INVALID, errMsg: MESSAGES[TOKEN_INVALID] })
      try {
        const data = await store_upload(app, user_id, folder, Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0))
        app.log.info({ upload: folder, user_id, size: data.size }, 'upload')
        // the file id is its address: at the store's public base when phones load the pictures there
        return send(reply, 200, { errCode: 0, errMsg: '上传成功', data: public_addresses(app.settings).to_public(data) })
      } catch (error) {
        if (error instanceof Refusal) return send(reply, 200, { errCode: error.code, errMsg: error.message })
        throw error
      }
    })
  })
}

function send(reply: FastifyReply, status: number, envelope: Envelope) {
  return reply.code(status).header('cache-control', 'no-store').send(envelope)
}
