// The cloud file storage's upload: a temporary file goes to the server's POST /files/upload under a
// cloud path (a folder, "/" and a name), with the session token; the server keeps it under a name of
// its own and answers the file id, the address it is served at.
import { MESSAGES, NETWORK_ERROR, TIMEOUT } from '../../../../contract/errors'
import { is_envelope } from '../../../../contract/envelope'
import type { StoredFile } from '../../../../contract/platform'
import { CLOUD_BASE, REQUEST_TIMEOUT_MS, type CloudFailure } from '../remote'
import { get_storage } from '../storage'
import { temp_file_blob } from './chooser'

export interface UploadOptions {
  /** a temporary file's path, as the picture chooser answered it */
  file_path: string
  /** "feedback/a1b2….jpg" */
  cloud_path: string
  /** the folder of the cloud path is a real folder of the storage */
  cloud_path_as_real_path?: boolean
  file_type?: string
}

export async function upload_file(options: UploadOptions): Promise<StoredFile> {
  const blob = temp_file_blob(options.file_path)
  if (!blob) throw { errCode: 'file_not_found', errMsg: '图片已失效，请重新选择' } satisfies CloudFailure
  const query = new URLSearchParams({ path: options.cloud_path })
  if (options.cloud_path_as_real_path) query.set('real_path', '1')
  const token = get_storage<string>('uni_id_token')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  let body: unknown
  try {
    const response = await fetch(`${CLOUD_BASE}/files/upload?${query}`, {
      method: 'POST',
      headers: {
        'content-type': blob.type || 'application/octet-stream',
        ...(typeof token === 'string' && token ? { 'x-token': token } : {}),
      },
      body: blob,
      signal: controller.signal,
    })
    body = await response.json().catch(() => undefined)
  } catch {
    const code = controller.signal.aborted ? TIMEOUT : NETWORK_ERROR
    throw { errCode: code, errMsg: MESSAGES[code] } satisfies CloudFailure
  } finally {
    clearTimeout(timer)
  }
  if (!is_envelope(body)) throw { errCode: NETWORK_ERROR, errMsg: MESSAGES[NETWORK_ERROR] } satisfies CloudFailure
  if (body.errCode !== 0) throw { errCode: String(body.errCode), errMsg: String(body.errMsg ?? '') } satisfies CloudFailure
  return body.data as StoredFile
}
