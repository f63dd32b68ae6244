import { sql, type Kysely, type Migration } from 'kysely'
import type { DialectName } from '../index.ts'

/**
 * PostgreSQL: `products.listed` stays true to the supplier's approval when a product
 * changes at the same moment as its supplier's approval. Each side read the other's
 * row as it stood before the other committed: a product put on sale read the supplier
 * as approved while the approval was being withdrawn, and the withdrawal's own update
 * of the supplier's products did not see the product being put on sale, so it stayed
 * listed. Now the approval change first waits for every change under way to the
 * supplier's products (and holds them), and a product inserted or moved to a supplier
 * reads that supplier's approval under a share lock, which waits for an approval change
 * under way. (A product's own state change needs no lock on the supplier: the approval
 * change waits for it.) SQLite runs one writer at a time and needs none of this.
 */
const LISTED = `create or replace function tovrask_products_listed() returns trigger language plpgsql as $$
declare
  approved boolean;
begin
  if tg_op = 'INSERT' or new.supplier_id is distinct from old.supplier_id then
    select u.auth_status = 2 into approved from users u where u.id = new.supplier_id for share;
  else
    select u.auth_status = 2 into approved from users u where u.id = new.supplier_id;
  end if;
  new.listed := (new.status = 1 and coalesce(approved, false))::int;
  return new;
end $$`

const APPROVAL = `create or replace function tovrask_users_approval() returns trigger language plpgsql as $$ begin
  perform 1 from products where supplier_id = new.id order by id for no key update;
  update products set listed = (status = 1 and new.auth_status = 2)::int
    where supplier_id = new.id and listed <> (status = 1 and new.auth_status = 2)::int;
  return null;
end $$`

// As migration 010 made them.
const LISTED_BEFORE = `create or replace function tovrask_products_listed() returns trigger language plpgsql as $$ begin
      new.listed := (new.status = 1 and exists (select 1 from users u where u.id = new.supplier_id and u.auth_status = 2))::int;
      return new;
    end $$`
const APPROVAL_BEFORE = `create or replace function tovrask_users_approval() returns trigger language plpgsql as $$ begin
      update products set listed = (status = 1 and new.auth_status = 2)::int
        where supplier_id = new.id and listed <> (status = 1 and new.auth_status = 2)::int;
      return null;
    end $$`

export function listedLocksMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'postgres') return
      for (const statement of [LISTED, APPROVAL]) await sql.raw(statement).execute(db)
    },
    async down(db: Kysely<any>) {
      if (dialect !== 'postgres') return
      for (const statement of [LISTED_BEFORE, APPROVAL_BEFORE]) await sql.raw(statement).execute(db)
    },
  }
}
