import { sql, type Kysely, type Migration } from 'kysely'
import type { DialectName } from '../index.ts'

/**
 * What keeps every list page at the cost of one page, however many rows stand behind it:
 *
 * - `products.listed`, 1 while a product is on sale (status 1) from an approved supplier,
 *   kept by triggers, so the buyers' list reads one index range instead of asking about
 *   each row's supplier, and a supplier who loses approval cannot leave thousands of
 *   unlisted rows for every page to step over;
 * - `list_counts`, the counts the lists report as `total`, one row per counter and key,
 *   changed by triggers in the transaction that changes the counted rows;
 * - search indexes for the keyword boxes that find any substring of Chinese text;
 * - indexes that lead with each list's filters and end with its order.
 *
 * The SQL of the triggers is frozen here with this migration; the constants below are
 * what the service must build its search terms and count keys with.
 */

/** Lower bounds of the stock bands: a product's band is how many of these its stock exceeds. */
export const STOCK_BAND_FLOORS = [50, 100, 300, 500, 1000, 5000, 10000] as const

/**
 * Search text: every character of a field followed by SEARCH_GAP, the field opened by it
 * too, so a character `x` is the trigram GAP x GAP and two characters `xy` the trigram
 * x GAP y. Any substring of one or two characters is then one trigram of the index.
 */
export const SEARCH_GAP = '\u0001'
/** Between two fields of one search text. */
export const SEARCH_FIELD_GAP = '\u0002'
/** First character of a buyer's and of a supplier's term in the orders' search text. */
export const SEARCH_BUYER_MARK = 3
export const SEARCH_SUPPLIER_MARK = 4
/** An account id is written as two characters of the private-use plane 15, base 65534. */
export const SEARCH_ID_BASE = 0xf0000
export const SEARCH_ID_RADIX = 65534

/** The counters of `list_counts` and what their keys hold (unused keys are 0). */
export const COUNTERS = {
  /** Listed products: k1 first-level category, k2 category, k3 condition, k4 stock band. */
  shelf: 'shelf',
  /** A supplier's products: k1 supplier, k2 status. */
  goods: 'goods',
  /** Orders the buyer has not deleted: k1 buyer, k2 status, k3 after_sale_status. */
  buyerOrders: 'buyer_orders',
  /** Orders the supplier has not deleted: k1 supplier, k2 status, k3 after_sale_status. */
  supplierOrders: 'supplier_orders',
  /** A buyer's collections: k1 buyer. */
  collections: 'collections',
} as const

// The longest text a search text covers: product names and snapshots hold at most 100
// characters, article numbers 64, order numbers 32.
const SEQ_MAX = 512

function stockBand(stock: string, dialect: DialectName): string {
  const cast = dialect === 'postgres' ? '::int' : ''
  return `(${STOCK_BAND_FLOORS.map((floor) => `(${stock} > ${floor})${cast}`).join(' + ')})`
}

/** The triggers' view of each counter: which rows count and under which key. */
const COUNTED = (dialect: DialectName) => ({
  shelf: { when: (r: string) => `${r}.listed = 1`, keys: (r: string) => [`${r}.top_category_id`, `${r}.category_id`, `${r}.condition_id`, stockBand(`${r}.stock`, dialect)] },
  goods: { when: () => '1 = 1', keys: (r: string) => [`${r}.supplier_id`, `${r}.status`, '0', '0'] },
  buyerOrders: { when: (r: string) => `${r}.buyer_deleted_at is null`, keys: (r: string) => [`${r}.buyer_id`, `${r}.status`, `${r}.after_sale_status`, '0'] },
  supplierOrders: { when: (r: string) => `${r}.supplier_deleted_at is null`, keys: (r: string) => [`${r}.supplier_id`, `${r}.status`, `${r}.after_sale_status`, '0'] },
  collections: { when: () => '1 = 1', keys: (r: string) => [`${r}.user_id`, '0', '0', '0'] },
})

type CounterName = keyof typeof COUNTERS

// ---- SQLite ----

/** A field as search text (see SEARCH_GAP); null for an empty one. */
function sqliteSearchText(field: string): string {
  return `(select char(1) || group_concat(substr(${field}, k, 1), char(1) order by k) || char(1) from list_seq where k <= length(${field}))`
}

function sqliteIdTerm(mark: number, id: string): string {
  return `char(${mark}, ${SEARCH_ID_BASE} + (${id}) / ${SEARCH_ID_RADIX}, ${SEARCH_ID_BASE} + (${id}) % ${SEARCH_ID_RADIX})`
}

/** The search text of the order `o` (a row alias or `new`): both parties, its numbers and its lines' names. */
function sqliteOrderText(o: string): string {
  const lines = `(select group_concat(${sqliteSearchText('i.snapshot_product_name')}, char(2)) from order_items i where i.order_id = ${o}.id)`
  return [
    sqliteIdTerm(SEARCH_BUYER_MARK, `${o}.buyer_id`),
    sqliteIdTerm(SEARCH_SUPPLIER_MARK, `${o}.supplier_id`),
    `coalesce(${sqliteSearchText(`${o}.order_sn`)}, '')`,
    `coalesce(${sqliteSearchText(`${o}.related_order_sn`)}, '')`,
    `coalesce(${lines}, '')`,
  ].join(' || char(2) || ')
}

/** Adds `delta` to a counter for row `r` (old or new) when the row counts. */
function sqliteCount(dialect: DialectName, counter: CounterName, r: string, delta: 1 | -1): string {
  const c = COUNTED(dialect)[counter]
  return `insert into list_counts (counter, k1, k2, k3, k4, n)
    select '${COUNTERS[counter]}', ${c.keys(r).join(', ')}, ${delta} where ${c.when(r)}
    on conflict (counter, k1, k2, k3, k4) do update set n = n + excluded.n;`
}

/** `listed` as it should be for the product row `r`. */
const SQLITE_LISTED = (r: string) => `(${r}.status = 1 and exists (select 1 from users u where u.id = ${r}.supplier_id and u.auth_status = 2))`

function sqliteStatements(dialect: DialectName): string[] {
  const count = (counter: CounterName, r: string, delta: 1 | -1) => sqliteCount(dialect, counter, r, delta)
  const changed = (columns: string[]) => columns.map((c) => `old.${c} is not new.${c}`).join(' or ')
  return [
    `create table list_seq (k integer primary key)`,
    `with recursive n(k) as (select 1 union all select k + 1 from n where k < ${SEQ_MAX}) insert into list_seq (k) select k from n`,

    `create table list_counts (
      counter text not null, k1 integer not null, k2 integer not null, k3 integer not null, k4 integer not null, n integer not null,
      primary key (counter, k1, k2, k3, k4)) without rowid`,

    `alter table products add column listed integer not null default 0`,
    `update products set listed = 1 where ${SQLITE_LISTED('products')}`,

    `create virtual table product_search using fts5(name, sn, owner, tokenize = 'trigram case_sensitive 0', detail = column, content = '', contentless_delete = 1)`,
    `create virtual table order_search using fts5(terms, tokenize = 'trigram case_sensitive 0', detail = none, content = '', contentless_delete = 1)`,

    // Products: whether listed, the two counters, the search text.
    `create trigger lists_products_insert after insert on products begin
      ${count('shelf', 'new', 1)}
      ${count('goods', 'new', 1)}
      update products set listed = ${SQLITE_LISTED('new')} where id = new.id and listed is not ${SQLITE_LISTED('new')};
      insert into product_search (rowid, name, sn, owner) values
        (new.id, ${sqliteSearchText('new.product_name')}, ${sqliteSearchText('new.product_sn')}, ${sqliteIdTerm(SEARCH_SUPPLIER_MARK, 'new.supplier_id')});
    end`,
    `create trigger lists_products_state after update of status, supplier_id on products begin
      update products set listed = ${SQLITE_LISTED('new')} where id = new.id and listed is not ${SQLITE_LISTED('new')};
    end`,
    `create trigger lists_products_goods after update of status, supplier_id on products when ${changed(['status', 'supplier_id'])} begin
      ${count('goods', 'old', -1)}
      ${count('goods', 'new', 1)}
    end`,
    `create trigger lists_products_shelf after update of listed, top_category_id, category_id, condition_id, stock on products
      when old.listed is not new.listed or (new.listed = 1 and (${changed(['top_category_id', 'category_id', 'condition_id'])}
        or ${stockBand('old.stock', dialect)} <> ${stockBand('new.stock', dialect)}))
    begin
      ${count('shelf', 'old', -1)}
      ${count('shelf', 'new', 1)}
    end`,
    `create trigger lists_products_search after update of product_name, product_sn, supplier_id on products begin
      delete from product_search where rowid = old.id;
      insert into product_search (rowid, name, sn, owner) values
        (new.id, ${sqliteSearchText('new.product_name')}, ${sqliteSearchText('new.product_sn')}, ${sqliteIdTerm(SEARCH_SUPPLIER_MARK, 'new.supplier_id')});
    end`,
    `create trigger lists_products_delete after delete on products begin
      ${count('shelf', 'old', -1)}
      ${count('goods', 'old', -1)}
      delete from product_search where rowid = old.id;
    end`,
    // A supplier who gains or loses approval lists or unlists every product on sale.
    `create trigger lists_users_approval after update of auth_status on users
      when (old.auth_status = 2) is not (new.auth_status = 2)
    begin
      update products set listed = (status = 1 and new.auth_status = 2)
        where supplier_id = new.id and listed is not (status = 1 and new.auth_status = 2);
    end`,

    // Orders: both parties' counters and the search text, which holds the lines' names too.
    `create trigger lists_orders_insert after insert on orders begin
      ${count('buyerOrders', 'new', 1)}
      ${count('supplierOrders', 'new', 1)}
      insert into order_search (rowid, terms) values (new.id, ${sqliteOrderText('new')});
    end`,
    `create trigger lists_orders_counts after update of status, after_sale_status, buyer_deleted_at, supplier_deleted_at, buyer_id, supplier_id on orders
      when ${changed(['status', 'after_sale_status', 'buyer_deleted_at', 'supplier_deleted_at', 'buyer_id', 'supplier_id'])}
    begin
      ${count('buyerOrders', 'old', -1)}
      ${count('buyerOrders', 'new', 1)}
      ${count('supplierOrders', 'old', -1)}
      ${count('supplierOrders', 'new', 1)}
    end`,
    `create trigger lists_orders_search after update of order_sn, related_order_sn, buyer_id, supplier_id on orders begin
      delete from order_search where rowid = old.id;
      insert into order_search (rowid, terms) values (new.id, ${sqliteOrderText('new')});
    end`,
    `create trigger lists_orders_delete after delete on orders begin
      ${count('buyerOrders', 'old', -1)}
      ${count('supplierOrders', 'old', -1)}
      delete from order_search where rowid = old.id;
    end`,
    ...(['insert', 'delete', 'update of snapshot_product_name, order_id'] as const).map((event, i) => {
      const rows = event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : ['old', 'new']
      const body = rows
        .map(
          (r) => `delete from order_search where rowid = ${r}.order_id;
      insert into order_search (rowid, terms) select o.id, ${sqliteOrderText('o')} from orders o where o.id = ${r}.order_id;`,
        )
        .join('\n      ')
      return `create trigger lists_order_items_${['insert', 'delete', 'update'][i]} after ${event} on order_items begin
      ${body}
    end`
    }),

    `create trigger lists_collections_insert after insert on collections begin ${count('collections', 'new', 1)} end`,
    `create trigger lists_collections_delete after delete on collections begin ${count('collections', 'old', -1)} end`,
    `create trigger lists_collections_update after update of user_id on collections begin
      ${count('collections', 'old', -1)}
      ${count('collections', 'new', 1)}
    end`,

    // What is already there.
    ...backfillCounts(dialect),
    `insert into product_search (rowid, name, sn, owner)
      select id, ${sqliteSearchText('product_name')}, ${sqliteSearchText('product_sn')}, ${sqliteIdTerm(SEARCH_SUPPLIER_MARK, 'supplier_id')} from products`,
    `insert into order_search (rowid, terms) select o.id, ${sqliteOrderText('o')} from orders o`,
    `insert into product_search (product_search) values ('optimize')`,
    `insert into order_search (order_search) values ('optimize')`,
  ]
}

function backfillCounts(dialect: DialectName): string[] {
  const tables: Record<CounterName, string> = { shelf: 'products', goods: 'products', buyerOrders: 'orders', supplierOrders: 'orders', collections: 'collections' }
  return (Object.keys(COUNTERS) as CounterName[]).map((counter) => {
    const c = COUNTED(dialect)[counter]
    const keys = c.keys('r')
    return `insert into list_counts (counter, k1, k2, k3, k4, n)
      select '${COUNTERS[counter]}', ${keys.map((k, i) => `${k} as k${i + 1}`).join(', ')}, count(*) from ${tables[counter]} r
      where ${c.when('r')} group by ${keys.map((_, i) => i + 2).join(', ')}`
  })
}

// ---- PostgreSQL ----

/**
 * A text's search terms: each of its characters and each pair of neighbours, after lower(),
 * each behind `mark`. A GIN index of these serves a substring of any length (the pattern's
 * terms are all there when it matches); pg_trgm would not, since it ignores characters that
 * the database's locale does not call letters, which in a C-locale database is every
 * Chinese one. (PL/pgSQL: as a loop this runs ten times faster than as set-returning SQL.)
 */
const PG_MARKED_GRAMS = `create function tovrask_marked_grams(t text, mark text) returns text[] language plpgsql immutable parallel safe as $$
declare
  l text := lower(coalesce(t, ''));
  n int := length(l);
  r text[] := '{}';
begin
  for i in 1..n loop
    r := r || (mark || substr(l, i, 1));
    if i < n then r := r || (mark || substr(l, i, 2)); end if;
  end loop;
  return r;
end $$`

/** The terms that a text holding `t` must hold: its pairs (or, for one character, that one), behind `mark`. */
const PG_PATTERN_GRAMS = `create function tovrask_pattern_grams(t text, mark text) returns text[] language plpgsql immutable parallel safe as $$
declare
  l text := lower(coalesce(t, ''));
  n int := length(l);
  r text[] := '{}';
begin
  if n = 1 then return array[mark || l]; end if;
  for i in 1..n - 1 loop
    r := r || (mark || substr(l, i, 2));
  end loop;
  return r;
end $$`

/** What the products' search index holds: the name's terms, the article number's, the supplier. */
const PG_PRODUCT_TERMS = `create function tovrask_product_terms(name text, sn text, supplier bigint) returns text[] language sql immutable parallel safe as $$
  select tovrask_marked_grams(name, '') || tovrask_marked_grams(sn, chr(1)) || array['s:' || supplier]
$$`

/** An order's search terms: both parties, its numbers, its lines' names. */
const PG_ORDER_TERMS = `create function tovrask_order_terms(target bigint) returns text[] language plpgsql stable as $$
declare
  o record;
  name text;
  r text[];
begin
  select buyer_id, supplier_id, order_sn, related_order_sn into o from orders where id = target;
  r := array['b:' || o.buyer_id, 's:' || o.supplier_id] || tovrask_marked_grams(o.order_sn, '') || tovrask_marked_grams(o.related_order_sn, '');
  for name in select snapshot_product_name from order_items where order_id = target loop
    r := r || tovrask_marked_grams(name, '');
  end loop;
  return r;
end $$`

/** Statement triggers that turn the changed rows into counter changes: minus the old rows, plus the new. */
function pgCountTrigger(table: string, counters: CounterName[]): string[] {
  const name = `tovrask_count_${table}`
  const side = (r: 'old_rows' | 'new_rows', sign: 1 | -1) =>
    counters
      .map((counter) => {
        const c = COUNTED('postgres')[counter]
        return `select '${COUNTERS[counter]}' as counter, ${c.keys('r').map((k, i) => `${k} as k${i + 1}`).join(', ')}, ${sign} as delta from ${r} r where ${c.when('r')}`
      })
      .join(' union all ')
  const body = (op: 'INSERT' | 'UPDATE' | 'DELETE') => {
    const parts = [...(op !== 'INSERT' ? [side('old_rows', -1)] : []), ...(op !== 'DELETE' ? [side('new_rows', 1)] : [])]
    return `with changes as (${parts.join(' union all ')}),
        net as (select counter, k1, k2, k3, k4, sum(delta) as delta from changes group by 1, 2, 3, 4, 5 having sum(delta) <> 0)
      insert into list_count_changes (counter, k1, k2, k3, k4, delta) select counter, k1, k2, k3, k4, delta from net;
      if found then perform tovrask_counts_pending(); end if;`
  }
  return (['INSERT', 'UPDATE', 'DELETE'] as const).flatMap((op) => {
    const refs = op === 'INSERT' ? 'new table as new_rows' : op === 'DELETE' ? 'old table as old_rows' : 'old table as old_rows new table as new_rows'
    return [
      `create function ${name}_${op.toLowerCase()}() returns trigger language plpgsql as $$ begin ${body(op)} return null; end $$`,
      `create trigger lists_${table}_${op.toLowerCase()}_counts after ${op.toLowerCase()} on ${table} referencing ${refs} for each statement execute function ${name}_${op.toLowerCase()}()`,
    ]
  })
}

function pgStatements(): string[] {
  return [
    `create table list_counts (
      counter text not null, k1 bigint not null, k2 bigint not null, k3 bigint not null, k4 bigint not null, n bigint not null,
      primary key (counter, k1, k2, k3, k4))`,
    // Counter changes wait here until the transaction commits, and are then applied in key
    // order: two transactions that touch the same counters (two buyers ordering from the
    // same two suppliers) then never wait on each other's counter rows in a circle.
    `create table list_count_changes (
      tx bigint not null default txid_current(), counter text not null, k1 bigint not null, k2 bigint not null, k3 bigint not null, k4 bigint not null, delta bigint not null)`,
    `create index list_count_changes_tx on list_count_changes (tx)`,
    `create table list_count_pending (tx bigint primary key)`,
    `create function tovrask_counts_pending() returns void language sql as $$
      insert into list_count_pending (tx) values (txid_current()) on conflict do nothing
    $$`,
    `create function tovrask_counts_apply() returns trigger language plpgsql as $$ begin
      with gone as (delete from list_count_changes where tx = new.tx returning counter, k1, k2, k3, k4, delta),
        net as (select counter, k1, k2, k3, k4, sum(delta) as delta from gone group by 1, 2, 3, 4, 5 having sum(delta) <> 0)
      insert into list_counts (counter, k1, k2, k3, k4, n) select counter, k1, k2, k3, k4, delta from net order by 1, 2, 3, 4, 5
      on conflict (counter, k1, k2, k3, k4) do update set n = list_counts.n + excluded.n;
      delete from list_count_pending where tx = new.tx;
      return null;
    end $$`,
    `create constraint trigger lists_counts_apply after insert on list_count_pending deferrable initially deferred
      for each row execute function tovrask_counts_apply()`,

    `alter table products add column listed integer not null default 0`,
    `update products p set listed = 1 where p.status = 1 and exists (select 1 from users u where u.id = p.supplier_id and u.auth_status = 2)`,
    `create function tovrask_products_listed() returns trigger language plpgsql as $$ begin
      new.listed := (new.status = 1 and exists (select 1 from users u where u.id = new.supplier_id and u.auth_status = 2))::int;
      return new;
    end $$`,
    `create trigger lists_products_listed before insert or update of status, supplier_id on products for each row execute function tovrask_products_listed()`,
    `create function tovrask_users_approval() returns trigger language plpgsql as $$ begin
      update products set listed = (status = 1 and new.auth_status = 2)::int
        where supplier_id = new.id and listed <> (status = 1 and new.auth_status = 2)::int;
      return null;
    end $$`,
    `create trigger lists_users_approval after update of auth_status on users for each row
      when ((old.auth_status = 2) is distinct from (new.auth_status = 2)) execute function tovrask_users_approval()`,
    ...pgCountTrigger('products', ['shelf', 'goods']),
    ...pgCountTrigger('orders', ['buyerOrders', 'supplierOrders']),
    ...pgCountTrigger('collections', ['collections']),

    PG_MARKED_GRAMS,
    PG_PATTERN_GRAMS,
    PG_PRODUCT_TERMS,
    PG_ORDER_TERMS,
    `create index products_search on products using gin (tovrask_product_terms(product_name, product_sn, supplier_id))`,
    `create table order_search (order_id bigint primary key references orders (id) on delete cascade, terms text[] not null)`,
    `create index order_search_terms on order_search using gin (terms)`,
    `create function tovrask_order_search_orders_insert() returns trigger language plpgsql as $$ begin
      insert into order_search (order_id, terms) select id, tovrask_order_terms(id) from new_rows
        on conflict (order_id) do update set terms = excluded.terms;
      return null;
    end $$`,
    // A state move changes nothing searched; only a changed number or party is indexed again.
    `create function tovrask_order_search_orders_update() returns trigger language plpgsql as $$ begin
      insert into order_search (order_id, terms) select n.id, tovrask_order_terms(n.id) from new_rows n join old_rows o on o.id = n.id
        where (n.order_sn, n.related_order_sn, n.buyer_id, n.supplier_id) is distinct from (o.order_sn, o.related_order_sn, o.buyer_id, o.supplier_id)
        on conflict (order_id) do update set terms = excluded.terms;
      return null;
    end $$`,
    `create trigger lists_orders_search_insert after insert on orders referencing new table as new_rows for each statement execute function tovrask_order_search_orders_insert()`,
    `create trigger lists_orders_search_update after update on orders referencing old table as old_rows new table as new_rows for each statement execute function tovrask_order_search_orders_update()`,
    ...(['insert', 'update', 'delete'] as const).flatMap((op) => {
      const rows = op === 'insert' ? 'new_rows' : op === 'delete' ? 'old_rows' : 'new_rows'
      const refs = op === 'insert' ? 'new table as new_rows' : op === 'delete' ? 'old table as old_rows' : 'old table as old_rows new table as new_rows'
      const ids = op === 'update' ? 'select order_id from new_rows union select order_id from old_rows' : `select order_id from ${rows}`
      return [
        `create function tovrask_order_search_items_${op}() returns trigger language plpgsql as $$ begin
          insert into order_search (order_id, terms) select o.id, tovrask_order_terms(o.id) from orders o where o.id in (${ids})
            on conflict (order_id) do update set terms = excluded.terms;
          return null;
        end $$`,
        `create trigger lists_order_items_search_${op} after ${op} on order_items referencing ${refs} for each statement execute function tovrask_order_search_items_${op}()`,
      ]
    }),

    ...backfillCounts('postgres'),
    `insert into order_search (order_id, terms) select id, tovrask_order_terms(id) from orders`,
  ]
}

// ---- Both ----

/** Each list's filters, then its order. The old shelf indexes led with `status`, which no longer says what a buyer may see. */
function indexStatements(dialect: DialectName): string[] {
  const price = '(price_cents + commission_cents)'
  const partial = (column: string) => `where ${column} is null`
  const lines = [
    ...['products_list_newest', 'products_list_top_category', 'products_list_category', 'products_list_condition', 'products_list_price'].map((name) => `drop index if exists ${name}`),
    // Newest first: each carries what the list filters on and the name the keyword is checked against.
    `create index products_shelf_newest on products (listed, id, condition_id, stock, product_name)`,
    `create index products_shelf_top_category on products (listed, top_category_id, id, condition_id, stock, product_name)`,
    `create index products_shelf_category on products (listed, category_id, id, condition_id, stock, product_name)`,
    `create index products_shelf_condition on products (listed, condition_id, id, stock, product_name)`,
    // By price.
    `create index products_shelf_price on products (listed, ${price}, id, condition_id, stock)`,
    `create index products_shelf_top_category_price on products (listed, top_category_id, ${price}, id, condition_id, stock)`,
    `create index products_shelf_category_price on products (listed, category_id, ${price}, id, condition_id, stock)`,
    `create index products_shelf_condition_price on products (listed, condition_id, ${price}, id, stock)`,
    // The goods tab's search, read newest first through all of the supplier's products.
    `create index products_supplier_newest on products (supplier_id, id)`,
    // The order lists: everything, one state, the open after-sale cases; the deleted left out.
    `create index orders_buyer_list on orders (buyer_id, id) ${partial('buyer_deleted_at')}`,
    `create index orders_buyer_status on orders (buyer_id, status, id) ${partial('buyer_deleted_at')}`,
    `create index orders_buyer_after_sale on orders (buyer_id, after_sale_status, id) ${partial('buyer_deleted_at')}`,
    `create index orders_supplier_list on orders (supplier_id, id) ${partial('supplier_deleted_at')}`,
    `create index orders_supplier_status on orders (supplier_id, status, id) ${partial('supplier_deleted_at')}`,
    `create index orders_supplier_after_sale on orders (supplier_id, after_sale_status, id) ${partial('supplier_deleted_at')}`,
  ]
  // Fresh statistics for the new expression and search indexes (SQLite plans without any).
  if (dialect === 'postgres') lines.push('analyze products', 'analyze orders', 'analyze order_search', 'analyze list_counts')
  return lines
}

export function listsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      const statements = [...(dialect === 'postgres' ? pgStatements() : sqliteStatements(dialect)), ...indexStatements(dialect)]
      for (const statement of statements) await sql.raw(statement).execute(db)
    },
    async down(db: Kysely<any>) {
      const drops =
        dialect === 'postgres'
          ? [
              'drop table if exists order_search, list_counts, list_count_changes, list_count_pending cascade',
              // With their triggers and the index built on them.
              ...[
                'tovrask_counts_pending()', 'tovrask_counts_apply()', 'tovrask_products_listed()', 'tovrask_users_approval()',
                ...['products', 'orders', 'collections'].flatMap((t) => ['insert', 'update', 'delete'].map((op) => `tovrask_count_${t}_${op}()`)),
                'tovrask_order_search_orders_insert()', 'tovrask_order_search_orders_update()',
                ...['insert', 'update', 'delete'].map((op) => `tovrask_order_search_items_${op}()`),
                'tovrask_order_terms(bigint)', 'tovrask_product_terms(text, text, bigint)', 'tovrask_marked_grams(text, text)', 'tovrask_pattern_grams(text, text)',
              ].map((f) => `drop function if exists ${f} cascade`),
              ...['products_supplier_newest', 'products_shelf_newest', 'products_shelf_top_category', 'products_shelf_category', 'products_shelf_condition', 'products_shelf_price', 'products_shelf_top_category_price', 'products_shelf_category_price', 'products_shelf_condition_price'].map((i) => `drop index if exists ${i}`),
              ...['orders_buyer_list', 'orders_buyer_status', 'orders_buyer_after_sale', 'orders_supplier_list', 'orders_supplier_status', 'orders_supplier_after_sale'].map((i) => `drop index if exists ${i}`),
              'alter table products drop column listed',
            ]
          : [
              ...[
                'products_insert', 'products_state', 'products_goods', 'products_shelf', 'products_search', 'products_delete', 'users_approval',
                'orders_insert', 'orders_counts', 'orders_search', 'orders_delete', 'order_items_insert', 'order_items_delete', 'order_items_update',
                'collections_insert', 'collections_delete', 'collections_update',
              ].map((t) => `drop trigger if exists lists_${t}`),
              'drop table if exists product_search',
              'drop table if exists order_search',
              'drop table if exists list_counts',
              'drop table if exists list_seq',
              ...['products_supplier_newest', 'products_shelf_newest', 'products_shelf_top_category', 'products_shelf_category', 'products_shelf_condition', 'products_shelf_price', 'products_shelf_top_category_price', 'products_shelf_category_price', 'products_shelf_condition_price'].map((i) => `drop index if exists ${i}`),
              ...['orders_buyer_list', 'orders_buyer_status', 'orders_buyer_after_sale', 'orders_supplier_list', 'orders_supplier_status', 'orders_supplier_after_sale'].map((i) => `drop index if exists ${i}`),
              'alter table products drop column listed',
            ]
      for (const statement of drops) await sql.raw(statement).execute(db)
    },
  }
}
