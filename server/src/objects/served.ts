// What the server's objects are checked against: each method answers what contract/api.ts says of it.
// The objects are declared with `satisfies ServedObject<…>`, so the check keeps every type the methods
// infer (server/tests/contract.check.ts compares their arguments and answers field by field).
import type { NewToken } from '../../../contract/envelope'
import type { AnswerOf, CloudMethodName, CloudObjectName, CloudPath } from '../../../contract/api'
import type { CloudMethod, Schemas } from './method'

/** Methods of the contract that this server does not answer yet; each leaves this list when it is built. */
export type NotYetServed =
  | 'free/list'
  | 'free/goods_detail'
  | 'free/goods_specs'
  | 'free/order_confirm'
  | 'free/create_order'
  | 'goods_collect/list'

export type ServedPath = Exclude<CloudPath, NotYetServed>

/** What every method may answer besides its contract's answer. */
interface Extras {
  errMsg?: string
  /** a renewed session token; `undefined` keeps the endpoint from renewing in a call that ended the sessions */
  newToken?: NewToken | undefined
}

type ServedMethodName<O extends CloudObjectName> = {
  [M in CloudMethodName<O>]: `${O}/${M}` extends ServedPath ? M : never
}[CloudMethodName<O>]

type ServedMethod<P> = P extends CloudPath ? CloudMethod<Schemas, AnswerOf<P> & Extras> : never

export type ServedObject<O extends CloudObjectName> = {
  [M in ServedMethodName<O>]: ServedMethod<`${O}/${M}`>
}

type ServedObjectName = { [O in CloudObjectName]: ServedMethodName<O> extends never ? never : O }[CloudObjectName]

export type ServedObjects = { [O in ServedObjectName]: ServedObject<O> }
