// Ties a record the app sends (its type lives in shared/) to the schema of the endpoint
// that reads it, at compile time: the schema must accept every such record, and the
// record must name no field the schema lacks, which the service would never read. The
// app's type changing, or the schema, without the other, fails the type check.
import type { Static, TSchema } from '@sinclair/typebox'

type AllKeys<S> = S extends unknown ? keyof S : never
type FieldOf<S, K extends PropertyKey> = S extends unknown ? (K extends keyof S ? S[K] : never) : never
type ItemOf<S> = S extends readonly (infer I)[] ? I : never

/** The paths (".a.b", ".list[].c") of fields of `Sent` that `Read` does not have; never when none. */
export type UnreadFields<Sent, Read, At extends string = ''> = Sent extends readonly (infer I)[]
  ? UnreadFields<I, ItemOf<NonNullable<Read>>, `${At}[]`>
  : Sent extends object
    ? [keyof NonNullable<Read>] extends [never]
      ? never // an object the schema takes whole, whatever its fields
      : {
          [K in keyof Sent & string]-?: K extends AllKeys<NonNullable<Read>>
            ? UnreadFields<Sent[K], FieldOf<NonNullable<Read>, K>, `${At}.${K}`>
            : `${At}.${K}`
        }[keyof Sent & string]
    : never

/** `true` when the schema accepts every `Sent` and reads all of its fields; else a type saying what is wrong. */
export type Accepts<Schema extends TSchema, Sent> = [Sent] extends [Static<Schema>]
  ? [UnreadFields<Sent, Static<Schema>>] extends [never]
    ? true
    : { fieldsTheSchemaLacks: UnreadFields<Sent, Static<Schema>> }
  : { schemaRefuses: Sent }

/** A list of ties; any that is not `true` fails the type check where the list is written. */
export type Ties<T extends true[]> = T
