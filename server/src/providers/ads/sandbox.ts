// The sandbox ad network, part of the server: the app's sandbox video asks it for a ticket when the
// video starts and reports the end; the server accepts the end only after the video's full length and
// then has this network send its callback, signed with HMAC-SHA256 over its fields as a real network's
// server would sign it.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import type { AdNetwork, ViewingReport } from './network'

const callback_schema = z.object({
  trans_id: z.string().min(1).max(64),
  user_id: z.string().min(1).max(24),
  extra: z.string().max(1024),
  sign: z.string().regex(/^[0-9a-f]{64}$/),
})

export type SandboxCallback = z.infer<typeof callback_schema>

export class SandboxAdNetwork implements AdNetwork {
  readonly name = 'sandbox'

  constructor(
    private readonly key: Buffer,
    /** how long the sandbox's videos last, in milliseconds */
    readonly video_ms: number,
  ) {}

  private sign(report: ViewingReport): string {
    // the extra is the one free text: its length keeps it from running into the next field
    const text = [`trans_id=${report.trans_id}`, `user_id=${report.user_id}`, `extra=${report.extra.length}:${report.extra}`].join('&')
    return createHmac('sha256', this.key).update(text).digest('hex')
  }

  /** The callback the network sends for a viewing watched to its end. */
  callback(report: ViewingReport): SandboxCallback {
    return { ...report, sign: this.sign(report) }
  }

  verify_callback(body: unknown): ViewingReport | null {
    const parsed = callback_schema.safeParse(body)
    if (!parsed.success) return null
    const { sign, ...report } = parsed.data
    const expected = Buffer.from(this.sign(report), 'hex')
    return timingSafeEqual(expected, Buffer.from(sign, 'hex')) ? report : null
  }
}
