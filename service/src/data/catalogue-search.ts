import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './tables.ts';

// ---- An index of course names that finds the candidates of a substring search quickly.
//
// Trigram indexes read letters and digits only, and PostgreSQL's pg_trgm under a C ctype skips
// every character outside ASCII, so the index holds a spelling of each name: every character
// written as its code point in base 36 (three digits below 36³, four above). A name holding a
// text then holds that text's spelling, one character and two included (three digits are a
// trigram already), so the index can only ever give too many candidates, never too few; the
// match itself stays the search's own.

const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
const FOUR_DIGITS = 36 ** 3;

// Lone surrogates reach the database as U+FFFD, as the names themselves did.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The indexed spelling of a text (see above); the same as the databases' own. */
export function searchSpelling(text: string): string {
  let out = '';
  for (const ch of text.replace(LONE_SURROGATE, '\ufffd')) {
    const c = ch.codePointAt(0)!;
    if (c >= FOUR_DIGITS) out += DIGITS[Math.floor(c / FOUR_DIGITS) % 36];
    out += DIGITS[Math.floor(c / 1296) % 36] + DIGITS[Math.floor(c / 36) % 36] + DIGITS[c % 36];
  }
  return out;
}

// One character's spelling from its code point `u` (SQL shared by both databases).
const DIGIT = (n: string) => `substr('${DIGITS}', ${n} % 36 + 1, 1)`;
const SPELL = `case when u >= ${FOUR_DIGITS} then ${DIGIT(`u / ${FOUR_DIGITS}`)} else '' end
  || ${DIGIT('u / 1296')} || ${DIGIT('u / 36')} || ${DIGIT('u')}`;

/** SQLite: the spelling of `name` (a column or new.name) as a scalar subquery. */
function sqliteSpelling(name: string): string {
  return `(select coalesce(group_concat(${SPELL}, '' order by i), '')
    from (with recursive s(i) as (select 1 union all select i + 1 from s
            where i < length(cast(${name} as blob)))
          select i, unicode(substr(${name}, i, 1)) as u from s
          where substr(${name}, i, 1) <> ''))`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The name index (an FTS5 trigram table on SQLite, a pg_trgm GIN index on PostgreSQL) over the
 * names' spellings, and the catalogue's version, both kept in step with every write by
 * triggers, whoever writes; and indexes that hold everything a catalogue page's filters and
 * order read, so a page is found before any row is read.
 */
export function catalogueSearchMigration(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      const indexes: [string, string[]][] = [
        ['products_page', ['sort', 'id', 'name']],
        ['products_page_source', ['source', 'sort', 'id', 'name']],
        ['products_page_type', ['type_id', 'sort', 'id', 'name']],
        ['products_page_source_type', ['source', 'type_id', 'sort', 'id', 'name']],
      ];
      for (const [name, columns] of indexes) {
        await db.schema.createIndex(name).on('products').columns(columns).execute();
      }
      // Served by the ones above, which hold their columns first.
      for (const name of [
        'products_source',
        'products_order',
        'products_source_order',
        'products_type_order',
      ]) {
        await db.schema.dropIndex(name).ifExists().execute();
      }

      const big = dialect === 'postgres' ? 'bigint' : 'integer';
      await sql`create table catalogue_version (
        key text primary key check (key = 'all'),
        version ${sql.raw(big)} not null
      )`.execute(db);
      await sql`insert into catalogue_version (key, version) values ('all', 0)`.execute(db);
      // A separate key: a products rowid may change on SQLite's VACUUM.
      await sql`create table product_search (
        key ${sql.raw(dialect === 'postgres' ? 'bigserial primary key' : 'integer primary key')},
        id text not null unique,
        spelling text not null
      )`.execute(db);

      if (dialect === 'postgres') {
        await sql`create extension if not exists pg_trgm`.execute(db);
        const statements = [
          `create function qinghe_search_spelling(t text) returns text
            language sql immutable strict parallel safe as $$
            select coalesce(string_agg(${SPELL}, '' order by i), '')
            from unnest(string_to_array(t, null)) with ordinality as s(ch, i),
              lateral (select ascii(ch) as u) c
          $$`,
          `create index product_search_spelling on product_search
            using gin (spelling gin_trgm_ops)`,
          `create function qinghe_product_renamed() returns trigger language plpgsql as $$
            begin
              if tg_op <> 'INSERT' then delete from product_search where id = old.id; end if;
              if tg_op <> 'DELETE' then
                insert into product_search (id, spelling)
                  values (new.id, qinghe_search_spelling(new.name));
              end if;
              return null;
            end $$`,
          `create trigger products_search after insert or delete or update of id, name
            on products for each row execute function qinghe_product_renamed()`,
          // Once per transaction, at its commit, as the change feed's version: the row is
          // locked only for the moment of the commit, so it adds no deadlock.
          `create function qinghe_catalogue_changed() returns trigger language plpgsql as $$
            begin
              if current_setting('qinghe.catalogue_changed', true) is distinct from 'yes' then
                perform set_config('qinghe.catalogue_changed', 'yes', true);
                update catalogue_version set version = version + 1 where key = 'all';
              end if;
              return null;
            end $$`,
          `create constraint trigger products_catalogue after insert or delete
            or update of id, sort, source, type_id on products
            deferrable initially deferred for each row
            execute function qinghe_catalogue_changed()`,
          `insert into product_search (id, spelling)
            select id, qinghe_search_spelling(name) from products`,
        ];
        for (const statement of statements) await sql.raw(statement).execute(db);
        return;
      }

      await sql`create virtual table product_search_fts using fts5(
        spelling, content = 'product_search', content_rowid = 'key',
        tokenize = 'trigram case_sensitive 1'
      )`.execute(db);
      const bump = `update catalogue_version set version = version + 1 where key = 'all';`;
      const statements = [
        `create trigger product_search_added after insert on product_search begin
          insert into product_search_fts (rowid, spelling) values (new.key, new.spelling);
        end`,
        `create trigger product_search_removed after delete on product_search begin
          insert into product_search_fts (product_search_fts, rowid, spelling)
            values ('delete', old.key, old.spelling);
        end`,
        `create trigger product_search_changed after update on product_search begin
          insert into product_search_fts (product_search_fts, rowid, spelling)
            values ('delete', old.key, old.spelling);
          insert into product_search_fts (rowid, spelling) values (new.key, new.spelling);
        end`,
        `create trigger products_added after insert on products begin
          insert into product_search (id, spelling) values (new.id, ${sqliteSpelling('new.name')});
          ${bump}
        end`,
        `create trigger products_removed after delete on products begin
          delete from product_search where id = old.id;
          ${bump}
        end`,
        `create trigger products_renamed after update of id, name on products begin
          delete from product_search where id = old.id;
          insert into product_search (id, spelling) values (new.id, ${sqliteSpelling('new.name')});
        end`,
        `create trigger products_moved after update of id, sort, source, type_id on products begin
          ${bump}
        end`,
        // The courses there already pass through the trigger above.
        `update products set name = name`,
      ];
      for (const statement of statements) await sql.raw(statement).execute(db);
    },
  };
}
