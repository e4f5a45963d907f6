// What the server's objects are checked against: each method answers what contract/api.ts says of it.
// The objects are declared with `satisfies ServedObject<…>`, so the check keeps every type the methods
// infer (server/tests/contract.check.ts compares their arguments and answers field by field).
import type { NewToken } from '../../../contract/envelope'
import type { AnswerOf, CloudMethodName, CloudObjectName, CloudPath } from '../../../contract/api'
import type { CloudMethod, Schemas } from './method'

/** What every method may answer besides its contract's answer. */
interface Extras {
  errMsg?: string
  /** a renewed session token; `undefined` keeps the endpoint from renewing in a call that ended the sessions */
  newToken?: NewToken | undefined
}

type ServedMethod<P> = P extends CloudPath ? CloudMethod<Schemas, AnswerOf<P> & Extras> : never

export type ServedObject<O extends CloudObjectName> = {
  [M in CloudMethodName<O>]: ServedMethod<`${O}/${M}`>
}

export type ServedObjects = { [O in CloudObjectName]: ServedObject<O> }
