import {
  sql,
  type ColumnDataType,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
} from 'kysely';
import type { Dialect } from './tables.ts';

// The schema changes after the first (migrations.ts lists them all, in order), and the column
// kinds every migration writes in.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export function kinds(dialect: Dialect) {
  return {
    // Milliseconds and fen outgrow 32 bits on PostgreSQL; SQLite's INTEGER is 64-bit already.
    big: (dialect === 'postgres' ? 'bigint' : 'integer') as ColumnDataType,
    // An increasing row id.
    serial<T extends string>(table: CreateTableBuilder<T, never>, column: string) {
      return dialect === 'postgres'
        ? table.addColumn(column, 'bigserial', (c) => c.primaryKey())
        : table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement());
    },
  };
}

/** Limits and locks shared by every instance, the operator's log, and indexes for the lists. */
export function sharedState(dialect: Dialect): Migration {
  const { big, serial } = kinds(dialect);
  return {
    async up(db: AnyDb) {
      // rate_hits may be there already: a short-lived version made it before migrations.
      await serial(db.schema.createTable('rate_hits').ifNotExists(), 'id')
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', big, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_hits_key')
        .ifNotExists()
        .on('rate_hits')
        .columns(['bucket', 'key', 'at'])
        .execute();

      await db.schema
        .createTable('locks')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('at', big, (c) => c.notNull())
        .execute();

      await serial(db.schema.createTable('admin_log'), 'id')
        .addColumn('at', big, (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();

      // Each serves a filter and its order: the catalogue pages, the per-member lists, the
      // single-use lookups and the housekeeping deletes.
      const indexes: [string, string, string[]][] = [
        ['products_order', 'products', ['sort', 'id']],
        ['products_source_order', 'products', ['source', 'sort', 'id']],
        ['products_type_order', 'products', ['type_id', 'sort', 'id']],
        ['types_order', 'types', ['sort', 'id']],
        ['pictures_name', 'pictures', ['name', 'sort', 'id']],
        ['configs_name', 'configs', ['name', 'sort', 'id']],
        ['configs_type', 'configs', ['type', 'sort', 'id']],
        ['collections_member', 'collections', ['member_id', 'seq']],
        ['studies_member', 'studies', ['member_id', 'seq']],
        ['members_father_order', 'members', ['father_id', 'created_at', 'id']],
        ['sms_codes_latest', 'sms_codes', ['phone', 'id']],
        ['sms_codes_expiry', 'sms_codes', ['expires_at']],
        ['sessions_expiry', 'sessions', ['expires_at']],
        ['wechat_codes_expiry', 'wechat_codes', ['expires_at']],
        ['wechat_grants_expiry', 'wechat_grants', ['expires_at']],
        ['orders_member', 'orders', ['member_id']],
        ['orders_status', 'orders', ['status', 'created_at']],
        ['cash_status', 'cash', ['status', 'created_at']],
        ['money_member', 'money', ['member_id']],
        ['locks_at', 'locks', ['at']],
      ];
      for (const [name, table, columns] of indexes) {
        await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
      }
      // Its job is done by members_father_order now.
      await db.schema.dropIndex('members_father').ifExists().execute();
    },
  };
}

/**
 * Refunds and what they take back: the commissions' reversed part, what a member owes when the
 * balance could not cover a reversal, the period an order's refunds took back, and the cases
 * left for the operator (payments and bill lines that could not be settled safely).
 */
export function refunds(dialect: Dialect): Migration {
  const { big, serial } = kinds(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('orders')
        .addColumn('refunded_fen', big, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('orders')
        .addColumn('reversed_ms', big, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('money')
        .addColumn('reversed_fen', big, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('members')
        .addColumn('owed_fen', big, (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('refunds')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
        .addColumn('case_id', 'integer')
        .addColumn('amount_fen', big, (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('total_fen', big, (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_id', 'text')
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('updated_at', big, (c) => c.notNull())
        .addColumn('settled_at', big)
        .execute();
      await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute();
      await db.schema
        .createIndex('refunds_status')
        .on('refunds')
        .columns(['status', 'created_at'])
        .execute();

      await serial(db.schema.createTable('pay_cases'), 'id')
        .addColumn('key', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text')
        .addColumn('amount_fen', big)
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('resolved_at', big)
        .addColumn('resolution', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('pay_cases_open')
        .on('pay_cases')
        .columns(['resolved_at', 'created_at'])
        .execute();
    },
  };
}

/**
 * The console's operators and their browser sessions (only hashes of the secrets are kept);
 * WeChat Pay's transaction id on a settled order; who decided a withdrawal, and why a refusal.
 */
export function operators(dialect: Dialect): Migration {
  const { big } = kinds(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('operators')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled_at', big)
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id'))
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('seen_at', big, (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('agent', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('operator_sessions_operator')
        .on('operator_sessions')
        .columns(['operator_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('operator_sessions_expiry')
        .on('operator_sessions')
        .column('expires_at')
        .execute();
      await db.schema.alterTable('orders').addColumn('transaction_id', 'text').execute();
      await db.schema
        .alterTable('cash')
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('cash')
        .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('admin_log_at').on('admin_log').columns(['at', 'id']).execute();
      await db.schema
        .createIndex('admin_log_actor')
        .on('admin_log')
        .columns(['actor', 'id'])
        .execute();
      await db.schema
        .createIndex('orders_created')
        .on('orders')
        .columns(['created_at', 'id'])
        .execute();
      await db.schema.createIndex('orders_paid').on('orders').columns(['paid_at']).execute();
      await db.schema.createIndex('members_created').on('members').column('created_at').execute();
      await db.schema
        .createIndex('cash_decided')
        .on('cash')
        .columns(['status', 'updated_at'])
        .execute();
    },
  };
}

/** Franchise applications an operator has answered. */
export function joinContacts(dialect: Dialect): Migration {
  const { big } = kinds(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('joins').addColumn('contacted_at', big).execute();
      await db.schema
        .alterTable('joins')
        .addColumn('contacted_by', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('joins_order')
        .ifNotExists()
        .on('joins')
        .columns(['created_at', 'id'])
        .execute();
    },
  };
}

/** The covering indexes of the catalogue's pages: [name, columns]. */
const CATALOGUE_INDEXES: [string, string[]][] = [
  ['products_page', ['sort', 'id', 'name']],
  ['products_page_source', ['source', 'sort', 'id', 'name']],
  ['products_page_type', ['type_id', 'sort', 'id', 'name']],
  ['products_page_source_type', ['source', 'type_id', 'sort', 'id', 'name']],
];

/**
 * Courses an operator takes off the catalogue (their collections, study records and clicks
 * kept) and the grade the console files a course under. The catalogue's indexes hold the courses
 * on it only, so a page is still found from the index alone; a change of the state bumps the
 * catalogue's version as a change of order does.
 */
export function courseState(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('products')
        .addColumn('published', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`published in (0, 1)`),
        )
        .execute();
      await db.schema.alterTable('products').addColumn('grade', 'text').execute();
      for (const [name, columns] of CATALOGUE_INDEXES) {
        await db.schema.dropIndex(name).execute();
        await db.schema
          .createIndex(name)
          .on('products')
          .columns(columns)
          .where(sql.ref('published'), '=', sql.lit(1))
          .execute();
      }
      // The console's own list: every course in order, and by grade.
      await db.schema
        .createIndex('products_order')
        .on('products')
        .columns(['sort', 'id'])
        .execute();
      await db.schema
        .createIndex('products_grade')
        .on('products')
        .columns(['grade', 'sort', 'id'])
        .execute();
      if (dialect === 'postgres') {
        await sql`drop trigger products_catalogue on products`.execute(db);
        await sql`create constraint trigger products_catalogue after insert or delete
          or update of id, sort, source, type_id, published on products
          deferrable initially deferred for each row
          execute function qinghe_catalogue_changed()`.execute(db);
        return;
      }
      await sql`drop trigger products_moved`.execute(db);
      await sql`create trigger products_moved
        after update of id, sort, source, type_id, published on products begin
          update catalogue_version set version = version + 1 where key = 'all';
        end`.execute(db);
    },
  };
}
