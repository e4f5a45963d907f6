// An S3-compatible object store (Amazon S3, Aliyun OSS, Tencent COS, MinIO …) through the AWS SDK:
// every instance keeps its pictures, and the sized copies of them, in the one bucket. A stored file's
// key is its folder and name ("goods/<name>.jpg"), so that its address (/files/goods/<name>.jpg) is the
// same on the local disk and in the store; the copies are kept under COPIES_PREFIX.
import { createHash } from 'node:crypto'
import type { S3Client } from '@aws-sdk/client-s3'
import { content_type, file_address, file_key, type FileStorage, type SharedStore } from './storage'

export interface S3Settings {
  /** the store's address (http(s)://…); unset: Amazon S3's own for the region */
  endpoint: string | null
  region: string
  bucket: string
  access_key_id: string
  secret_access_key: string
  /** the bucket in the path (http://host/bucket/key), as MinIO wants it, instead of its own host name */
  force_path_style: boolean
  /** where phones load the stored pictures (the bucket's public or CDN address); unset: from the server */
  public_base_url: string | null
}

/** the copies' keys begin so: a name no storage folder can take (folders begin with a letter or digit) */
export const COPIES_PREFIX = '_copies/'

/** Stored files never change under their name (it is made from their content): caches may keep them. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

type Sdk = typeof import('@aws-sdk/client-s3')

/** What the SDK says of an answer that is no object: its HTTP status. */
const status_of = (error: unknown) => (error as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode

export function s3_storage(settings: S3Settings): FileStorage & { serving: SharedStore } {
  let opened: Promise<{ sdk: Sdk; client: S3Client }> | undefined
  const open = () =>
    (opened ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: settings.region,
        ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
        forcePathStyle: settings.force_path_style,
        credentials: { accessKeyId: settings.access_key_id, secretAccessKey: settings.secret_access_key },
        // checksums only where S3 requires them: several compatible stores refuse the newer ones
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        // a store that does not answer fails the request soon, instead of holding it
        maxAttempts: 2,
        requestHandler: { connectionTimeout: 3000, requestTimeout: 15_000 },
      }),
    })))
  const Bucket = settings.bucket

  async function write(key: string, bytes: Buffer) {
    const { sdk, client } = await open()
    await client.send(
      new sdk.PutObjectCommand({
        Bucket,
        Key: key,
        Body: bytes,
        ContentType: content_type(key),
        CacheControl: IMMUTABLE,
        ContentMD5: createHash('md5').update(bytes).digest('base64'),
      }),
    )
  }

  async function exists(key: string): Promise<boolean> {
    const { sdk, client } = await open()
    try {
      await client.send(new sdk.HeadObjectCommand({ Bucket, Key: key }))
      return true
    } catch (error) {
      if (status_of(error) === 404) return false
      throw error
    }
  }

  const shared: SharedStore = {
    async fetch(key, etag) {
      const { sdk, client } = await open()
      try {
        const answer = await client.send(new sdk.GetObjectCommand({ Bucket, Key: key, ...(etag ? { IfNoneMatch: etag } : {}) }))
        const bytes = Buffer.from(await answer.Body!.transformToByteArray())
        return { not_modified: false, bytes, etag: answer.ETag ?? null, modified: answer.LastModified ?? null }
      } catch (error) {
        if (status_of(error) === 304) return { not_modified: true }
        if (status_of(error) === 404) return null
        throw error
      }
    },
    keep: write,
  }

  return {
    serving: shared,
    async put(folder, bytes, extension) {
      const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${extension}`
      const key = file_key(folder, name)
      // the same bytes make the same name: a file already there is this one
      const created = !(await exists(key))
      if (created) await write(key, bytes)
      return { folder, name, address: file_address(folder, name), created }
    },
    async read(folder, name) {
      const found = await shared.fetch(file_key(folder, name))
      return found && !found.not_modified ? found.bytes : null
    },
    exists: (folder, name) => exists(file_key(folder, name)),
    async delete(folder, name) {
      const { sdk, client } = await open()
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: file_key(folder, name) }))
    },
  }
}
