import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema.ts'

// Building a query with Kysely and compiling it to SQL costs about as much as running a
// short one. The queries every request runs (the session lookup, the cart) always have
// the same shape; only their values change. Such a query is built and compiled once per
// dialect here, from stand-ins for its values, and each call puts the real values into
// the compiled parameters.

const SLOT = Symbol('query parameter')
/** Shapes kept per dialect; past that (lists of ever more lengths), the rest are compiled per call. */
const MAX_SHAPES = 100

interface Slot {
  [SLOT]: true
  arg: number
  /** The element, when the argument is a list (an IN list of that length). */
  item?: number
}

const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value

interface Compiled<R> {
  query: CompiledQuery<R>
  slots: (Slot | undefined)[]
}

/** What the builder may return: any Kysely query. */
interface Compilable<R> {
  compile(): CompiledQuery<R>
}

/**
 * A query of fixed shape. `build` receives stand-ins for `args` and must use them only as
 * values (in comparisons, inserted or updated values, IN lists), never look at them:
 * the shape is fixed by the first call of each dialect and of each length of the list
 * arguments. The rows come back as the built query's own execute() would give them.
 */
export function preparedQuery<Args extends unknown[], R>(build: (db: Kysely<Database>, ...args: Args) => Compilable<R>) {
  const byShape = new Map<unknown, Map<string, Compiled<R>>>()

  function compiled(db: Kysely<Database>, args: Args): Compiled<R> {
    // The adapter tells the dialect apart, and is shared by a database handle and its transactions.
    const adapter = db.getExecutor().adapter.constructor
    let shapes = byShape.get(adapter)
    if (!shapes) byShape.set(adapter, (shapes = new Map()))
    const shape = args.map((a) => (Array.isArray(a) ? a.length : '')).join(',')
    let found = shapes.get(shape)
    if (!found) {
      const standIns = args.map((a, arg) => (Array.isArray(a) ? a.map((_, item): Slot => ({ [SLOT]: true, arg, item })) : ({ [SLOT]: true, arg } satisfies Slot)))
      const query = build(db, ...(standIns as Args)).compile()
      const slots = query.parameters.map((p) => (isSlot(p) ? p : undefined))
      const used = new Set(slots.filter((s) => s !== undefined).map((s) => s!.arg))
      const missing = args.findIndex((a, i) => !used.has(i) && !(Array.isArray(a) && a.length === 0))
      if (missing >= 0) throw new Error(`preparedQuery: argument ${missing} is not a parameter of the query`)
      found = { query, slots }
      if (shapes.size < MAX_SHAPES) shapes.set(shape, found)
    }
    return found
  }

  async function rows(db: Kysely<Database>, ...args: Args): Promise<R[]> {
    const { query, slots } = compiled(db, args)
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i]
      if (!slot) return p
      const value = args[slot.arg]
      return slot.item === undefined ? value : (value as unknown[])[slot.item]
    })
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }

  return {
    execute: rows,
    async executeTakeFirst(db: Kysely<Database>, ...args: Args): Promise<R | undefined> {
      return (await rows(db, ...args))[0]
    },
  }
}
