import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { DialectName } from './index.ts'

/** Escapes LIKE's wildcards so `text` matches only itself; "\" is the escape character. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

function likeMatch(column: Expression<string | null>, pattern: string, dialect: DialectName | undefined): RawBuilder<SqlBool> {
  // SQLite's LIKE already folds exactly the ASCII letters its lower() folds, so there the
  // plain form gives the same answer without running lower() over every row.
  if (dialect === 'sqlite') return sql<SqlBool>`${column} like ${pattern} escape '\\'`
  return sql<SqlBool>`lower(${column}) like lower(${pattern}) escape '\\'`
}

/**
 * `column` contains `text`, ignoring letter case. SQLite's LIKE folds ASCII case and
 * PostgreSQL's folds none, so there both sides go through lower(); an explicit ESCAPE
 * makes "%" and "_" typed by a user plain characters. (lower() on SQLite folds only
 * ASCII letters; Chinese text has no case, so the two agree on what users type here.)
 * Without a dialect the lower() form is used, which is right on both.
 */
export function likeContains(column: Expression<string | null>, text: string, dialect?: DialectName): RawBuilder<SqlBool> {
  return likeMatch(column, `%${escapeLike(text)}%`, dialect)
}

/** `column` starts with `text`, under the same case rule and escaping as likeContains. */
export function likeStartsWith(column: Expression<string | null>, text: string, dialect?: DialectName): RawBuilder<SqlBool> {
  return likeMatch(column, `${escapeLike(text)}%`, dialect)
}
