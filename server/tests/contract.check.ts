// Type-level test, run by the typecheck: every method of contract/api.ts that the server answers takes
// the contract's arguments with its zod schemas and answers the contract's fields. `satisfies` on the
// objects already checks that each answer fits; this file adds what assignability lets through: a field
// the server accepts or answers under a name the contract does not know (a renamed optional field),
// and a contract field the schema does not read. A mismatch names the method and the fields.
import type { z } from 'zod'
import type { NewToken } from '../../contract/envelope'
import type { AnswerOf, ArgsOf, CloudPath } from '../../contract/api'
import type { OBJECTS } from '../src/objects'

type Objects = typeof OBJECTS

type MethodAt<P> = P extends `${infer O}/${infer M}` ? (O extends keyof Objects ? (M extends keyof Objects[O] ? Objects[O][M] : never) : never) : never

/** The server's paths: each object's method names. */
type ServerPath = { [O in keyof Objects]: `${O & string}/${keyof Objects[O] & string}` }[keyof Objects]

/** What a schema accepts, and the fields it reads: those of its output where a preprocess step leaves
 * its input unknown. */
type Accepted<S> = S extends z.ZodType ? z.input<S> : never
type Read<S> = S extends z.ZodType ? (unknown extends z.input<S> ? z.output<S> : z.input<S>) : never
type SchemaList<Params> = { -readonly [K in keyof Params]: Params[K] }

/** The field names of the records in a type (a union's records together); none for texts and lists. */
type Fields<T> = T extends readonly unknown[] ? never : T extends object ? (string extends keyof T ? never : keyof T & string) : never
type FieldsOfUnion<T> = T extends unknown ? Fields<T> : never

/** A record's value at a field, over every case of a union that has the field. */
type At<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false

/** Problems of one argument position: not accepted at all, or fields on one side only. */
type ArgumentProblem<P extends string, I extends number, C, S> = [C] extends [Accepted<S>]
  ? Same<FieldsOfUnion<C>, FieldsOfUnion<Read<S>>> extends true
    ? never
    : | `${P} argument ${I}: the contract sends ${Exclude<FieldsOfUnion<C>, FieldsOfUnion<Read<S>>>}`
      | `${P} argument ${I}: the server reads ${Exclude<FieldsOfUnion<Read<S>>, FieldsOfUnion<C>>}`
  : `${P} argument ${I}: the contract's argument does not fit the schema`

type Index = [0, 1, 2, 3]

type ArgumentProblems<P extends CloudPath> = MethodAt<P>['params'] extends infer Params
  ? SchemaList<Params> extends infer S extends unknown[]
    ? ArgsOf<P> extends infer C extends unknown[]
      ? Same<C['length'], S['length']> extends true
        ? { [I in keyof S & `${number}`]: ArgumentProblem<P, Index[I & keyof Index], C[I & keyof C], S[I]> }[keyof S & `${number}`]
        : `${P}: the contract sends ${C['length']} arguments, the server takes ${S['length']}`
      : never
    : never
  : never

/**
 * Field paths that the server answers and the contract does not name, looked for through records and
 * lists. `errMsg` and `newToken` stand beside every answer.
 */
type Unnamed<S, C, Path extends string> = S extends readonly (infer SE)[]
  ? [C] extends [readonly (infer CE)[]]
    ? Unnamed<SE, CE, `${Path}[]`>
    : never
  : S extends object
    ? string extends keyof S
      ? never
      : [C] extends [object]
        ? | `${Path}.${Exclude<keyof S & string, FieldsOfUnion<C>>}`
          | { [K in keyof S & FieldsOfUnion<C>]: Unnamed<S[K], NonNullable<At<C, K>>, `${Path}.${K}`> }[keyof S & FieldsOfUnion<C>]
        : never
    : never

type Answered<P> = Awaited<ReturnType<MethodAt<P>['run']>>

type AnswerProblems<P extends CloudPath> = Exclude<Unnamed<Answered<P>, AnswerOf<P> & { errMsg?: string; newToken?: NewToken }, P>, `${string}.${never}`>

type Problems = { [P in CloudPath]: ArgumentProblems<P> | AnswerProblems<P> }[CloudPath]

type Expect<T extends true> = T
/** Fails with the list of problems in its message. */
type None<T extends never> = T

// Every method of the contract is served, and the server answers nothing else.
export type EveryMethodServed = Expect<Same<ServerPath, CloudPath>>
// Arguments and answers match field by field (a failure here names the method and the field).
export type FieldsMatch = None<Problems>
