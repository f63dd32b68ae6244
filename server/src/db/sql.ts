import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'

/** Escapes LIKE's wildcards so `text` matches only itself; "\" is the escape character. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/**
 * `column` contains `text`, ignoring letter case. SQLite's LIKE folds ASCII case and
 * PostgreSQL's folds none, so both sides go through lower(); an explicit ESCAPE makes
 * "%" and "_" typed by a user plain characters. (lower() on SQLite folds only ASCII
 * letters; Chinese text has no case, so the two agree on what users type here.)
 */
export function likeContains(column: Expression<string | null>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${column}) like lower(${`%${escapeLike(text)}%`}) escape '\\'`
}
