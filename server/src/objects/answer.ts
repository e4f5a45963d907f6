// A successful answer written out by its schema (fast-json-stringify) instead of by JSON.stringify:
// for the answers of many values on a hot read, where it costs less than half. Only the schema's
// fields go out, so the schema says every field of the answer, as the contract does.
import fast_json from 'fast-json-stringify'
import type { Envelope } from '../../../contract/envelope'

/** JSON Schema of a value of the answer. */
export type ValueSchema = Record<string, unknown>

const text = { type: 'string' }
const whole = { type: 'integer' }
const number = { type: 'number' }

export const schema = {
  text,
  whole,
  number,
  list: (items: ValueSchema): ValueSchema => ({ type: 'array', items }),
  record: (properties: Record<string, ValueSchema>): ValueSchema => ({ type: 'object', properties, required: Object.keys(properties) }),
  or_null: (value: ValueSchema): ValueSchema => ({ anyOf: [{ type: 'null' }, value] }),
}

const new_token = schema.record({ token: text, tokenExpired: whole })

/** The writer of a success envelope whose fields besides errCode, errMsg and newToken are `fields`. */
export function answer_writer(fields: Record<string, ValueSchema>): (envelope: Envelope) => string {
  return fast_json({
    type: 'object',
    properties: { errCode: whole, errMsg: text, ...fields, newToken: new_token },
    required: ['errCode', 'errMsg', ...Object.keys(fields)],
  } as Parameters<typeof fast_json>[0])
}
