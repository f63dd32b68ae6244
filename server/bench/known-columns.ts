// Benchmark data is written at one fixed schema (see BENCH_SEED_SCHEMA), older than the
// seed code may be: inserts through this plugin drop the columns that schema's tables do
// not have yet, so a seed that learnt of a newer column still loads the older tables.
import type { Kysely, KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

interface ColumnNodeLike {
  column: { name: string }
}

interface InsertNodeLike {
  kind: 'InsertQueryNode'
  into?: { table: { identifier: { name: string } } }
  columns?: readonly ColumnNodeLike[]
  values?: { kind: string; values: readonly { kind: string; values: readonly unknown[] }[] }
}

export class KnownColumnsPlugin implements KyselyPlugin {
  constructor(private readonly columns: Map<string, Set<string>>) {}

  static async of(db: Kysely<any>): Promise<KnownColumnsPlugin> {
    const tables = await db.introspection.getTables()
    return new KnownColumnsPlugin(new Map(tables.map((t) => [t.name, new Set(t.columns.map((c) => c.name))])))
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node as unknown as InsertNodeLike
    if (node.kind !== 'InsertQueryNode' || !node.columns || node.values?.kind !== 'ValuesNode') return args.node
    const known = this.columns.get(node.into?.table.identifier.name ?? '')
    if (!known) return args.node
    const keep = node.columns.map((c) => known.has(c.column.name))
    if (keep.every(Boolean)) return args.node
    return {
      ...node,
      columns: node.columns.filter((_, i) => keep[i]),
      values: { ...node.values, values: node.values.values.map((row) => ({ ...row, values: row.values.filter((_, i) => keep[i]) })) },
    } as unknown as RootOperationNode
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
