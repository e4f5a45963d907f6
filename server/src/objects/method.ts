// How a cloud method is declared: who may call it, the schema of each argument, whether it writes,
// and what it does. The HTTP layer checks the first three before `run` sees anything.
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import type { Database } from '../db/schema'
import type { AppContext } from '../context'
import type { Client } from '../domain/risk/signals'
import type { Envelope } from '../../../contract/envelope'
import { answer_writer, type ValueSchema } from './answer'

/** "user": refused without a valid token; "optional": the user when the token is valid, else anonymous. */
export type Auth = 'none' | 'optional' | 'user'

export interface MethodContext {
  app: AppContext
  /** the request's database handle: a transaction for methods that write */
  db: Kysely<Database>
  user_id: string | null
  client_ip: string
  /** the phone the app says it runs on (x-device-id); "" when the call named none */
  device_id: string
  /** the token the request carried, when valid */
  token: string | null
}

/** The device and address of the call, as the risk's signals and limits take them. */
export function client_of(ctx: MethodContext): Client {
  return { device_id: ctx.device_id, ip: ctx.client_ip }
}

/** What a method answers besides errCode: data, an errMsg, and fields such as total or newToken. */
export interface MethodResult {
  data?: unknown
  errMsg?: string
  [field: string]: unknown
}

export type Schemas = readonly z.ZodType[]
type Args<P extends Schemas> = { [K in keyof P]: P[K] extends z.ZodType ? z.output<P[K]> : never }

export interface CloudMethod<P extends Schemas = Schemas, R extends object = MethodResult> {
  auth: Auth
  writes: boolean
  /** one schema per argument; most methods take one */
  params: P
  /**
   * For a login-free read whose answer is alike for every caller: the key under which its answer may
   * be kept a moment for the next callers (http/kept_answers.ts); null when this call's is not kept.
   */
  kept?(...args: Args<P>): string | null
  /** writes the method's success envelope by its schema (answer.ts); JSON.stringify writes the others */
  answer?: (envelope: Envelope) => string
  run(ctx: MethodContext, ...args: Args<P>): Promise<R>
}

export interface MethodContextWithUser extends MethodContext {
  user_id: string
}

export function method<const P extends Schemas, R extends MethodResult>(definition: {
  auth?: 'none'
  writes?: false
  params: P
  kept: (...args: Args<P>) => string | null
  run(ctx: MethodContext, ...args: Args<P>): Promise<R>
}): CloudMethod<P, R>
export function method<const P extends Schemas, R extends MethodResult>(definition: {
  auth?: 'none' | 'optional'
  writes?: boolean
  params: P
  run(ctx: MethodContext, ...args: Args<P>): Promise<R>
}): CloudMethod<P, R>
export function method<const P extends Schemas, R extends MethodResult>(definition: {
  auth: 'user'
  writes?: boolean
  params: P
  /** the schema of each field of the answer besides errCode and errMsg */
  answer?: Record<string, ValueSchema>
  run(ctx: MethodContextWithUser, ...args: Args<P>): Promise<R>
}): CloudMethod<P, R>
export function method(definition: {
  auth?: Auth
  writes?: boolean
  params: Schemas
  kept?: (...args: never[]) => string | null
  answer?: Record<string, ValueSchema>
  run(ctx: never, ...args: never[]): Promise<MethodResult>
}): CloudMethod {
  return {
    auth: definition.auth ?? 'none',
    writes: definition.writes ?? false,
    params: definition.params,
    kept: definition.kept,
    ...(definition.answer ? { answer: answer_writer(definition.answer) } : {}),
    // eslint-disable-next-line @typescript-eslint/unbound-method -- a definition's run uses no this
    run: definition.run,
  }
}

/** An object of the server: its methods by name. */
export type CloudObject = Record<string, CloudMethod>
