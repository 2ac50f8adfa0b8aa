/*
 * Defines the base schema and brings a database up to the latest version. `migrateToLatest` hands
 * Kysely's `Migrator` the record built by `migrations`, and the migrator runs the steps the
 * database has not recorded yet. The base tables are defined here, while later steps come from
 * factories in other modules. The dialect passed in is handed on to `initial` and most of those
 * factories, since column types and some statements differ between PostgreSQL and SQLite.
 */
import { Migrator, sql, type Migration } from 'kysely';
import { catalogueSearchMigration } from './catalogue-search.ts';
import { jobLeasesMigration } from './jobs.ts';
import { changeFeedMigration, changeShardsMigration } from './notify.ts';
import {
  courseState,
  joinContacts,
  kinds,
  operators,
  refunds,
  sharedState,
  type AnyDb,
} from './migration-steps.ts';
import type { Dialect } from './tables.ts';

// Versioned schema changes, applied in name order and recorded in kysely_migration. Never edit a
// migration that has shipped: add the next one.

/**
 * The schema as it stood before migrations were recorded. Every step is "if not exists", so a
 * data folder made by an older version passes through it unchanged and keeps its rows.
 */
function initial(dialect: Dialect): Migration {
  const { big, serial } = kinds(dialect);
  return {
    // There is no `down`, so the migrator cannot undo this step. Tables are created with the
    // referenced ones first, because PostgreSQL refuses a foreign key to a table that does not
    // exist yet.
    async up(db: AnyDb) {
      // The check on `balance_fen` makes the database refuse an overdraft: taking 500 from a
      // balance of 300 fails the statement. `unionid` is unique but nullable, and both databases
      // let many rows hold null, so members without WeChat do not collide. `father_id` points back
      // into this table, which is why `deleteMember` can blank a row but keeps it for the partners
      // below.
      await db.schema
        .createTable('members')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('grade', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('unionid', 'text', (c) => c.unique())
        .addColumn('app_openid', 'text')
        .addColumn('balance_fen', big, (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`balance_fen >= 0`),
        )
        .addColumn('invite', 'text', (c) => c.notNull().unique())
        .addColumn('father_id', 'text', (c) => c.references('members.id'))
        .addColumn('member_until', big)
        .addColumn('paid_orders', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      // Replaced later: `sharedState` builds `members_father_order`, which starts with the same
      // column, and then drops this one.
      await db.schema
        .createIndex('members_father')
        .ifNotExists()
        .on('members')
        .column('father_id')
        .execute();

      // The reference has no cascade, so ending a member's sessions is left to explicit deletes
      // such as the one in `deleteMember`.
      await db.schema
        .createTable('sessions')
        .ifNotExists()
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .execute();
      // The primary key is the token hash, which is no help in finding the sessions of one member.
      await db.schema
        .createIndex('sessions_member')
        .ifNotExists()
        .on('sessions')
        .column('member_id')
        .execute();

      // Must come before `products`, whose `type_id` refers to it.
      await db.schema
        .createTable('types')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();

      // `type_id` may be null, so a course can stand without a type. `published` and `grade` are
      // not here: `courseState` adds them.
      await db.schema
        .createTable('products')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('introduction', 'text', (c) => c.notNull())
        .addColumn('type_id', 'text', (c) => c.references('types.id'))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('audio', 'text')
        .addColumn('img', 'text')
        .addColumn('logo', 'text')
        .addColumn('click', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('products_source')
        .ifNotExists()
        .on('products')
        .columns(['source', 'sort'])
        .execute();

      // The key is the pair, so a member holds a course once and a second plain insert of it
      // fails. `seq` carries the list order, which the later `collections_member` index follows.
      await db.schema
        .createTable('collections')
        .ifNotExists()
        .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
        .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('collections_pk', ['member_id', 'product_id'])
        .execute();

      // `kind` is outside the key: a member has one study record per course whatever its kind, so
      // a new kind has to overwrite the row instead of adding one.
      await db.schema
        .createTable('studies')
        .ifNotExists()
        .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
        .addColumn('product_id', 'text', (c) => c.notNull().references('products.id'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('studied_at', big, (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('studies_pk', ['member_id', 'product_id'])
        .execute();

      // `name` is not unique: several pictures may share one, with `sort` putting them in order.
      await db.schema
        .createTable('pictures')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();

      // `value` is text whatever it holds, so readers parse it: `deleteMember` runs the `冻结金额` row
      // through `decimalFen`. `name` has no unique constraint, so the schema itself does not stop
      // two rows with the same name.
      await db.schema
        .createTable('configs')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('days', 'integer')
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();

      // `serial` takes the table builder and returns it with the id column added, which is why
      // `ifNotExists` goes inside the call and the other columns are chained after it. The growing
      // id gives the codes an order even when two share a `created_at`.
      await serial(db.schema.createTable('sms_codes').ifNotExists(), 'id')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // With phone and purpose fixed, the entries lie in id order, so the newest code for the pair
      // is read from one end of the range.
      await db.schema
        .createIndex('sms_codes_phone')
        .ifNotExists()
        .on('sms_codes')
        .columns(['phone', 'purpose', 'id'])
        .execute();

      // Both `openid` and `unionid` identify one row here. `profile_key` is unique only where set;
      // many rows may leave it null.
      await db.schema
        .createTable('wechat_users')
        .ifNotExists()
        .addColumn('openid', 'text', (c) => c.primaryKey())
        .addColumn('unionid', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('headimgurl', 'text', (c) => c.notNull())
        .addColumn('profile_key', 'text', (c) => c.unique())
        .execute();

      // Refers to `wechat_users`, so a code can only be stored once its user's row exists.
      await db.schema
        .createTable('wechat_codes')
        .ifNotExists()
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('openid', 'text', (c) => c.notNull().references('wechat_users.openid'))
        .addColumn('expires_at', big, (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Unlike `wechat_codes`, this has no foreign key, and `unionid` may repeat. Several grants
      // can exist for one identity, and `deleteMember` removes them all by unionid.
      await serial(db.schema.createTable('wechat_grants').ifNotExists(), 'id')
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('unionid', 'text', (c) => c.notNull())
        .addColumn('expires_at', big, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('wechat_grants_unionid')
        .ifNotExists()
        .on('wechat_grants')
        .column('unionid')
        .execute();

      // The plan's name, price and days are stored on the order, and `plan_id` has no foreign key,
      // so an order stays readable when the plan is changed or removed. `prepay_id` is required
      // and unique, so it must be known before the row is inserted.
      await db.schema
        .createTable('orders')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
        .addColumn('plan_id', 'text', (c) => c.notNull())
        .addColumn('plan_name', 'text', (c) => c.notNull())
        .addColumn('price_fen', big, (c) => c.notNull())
        .addColumn('days', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('unpaid'))
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('paid_at', big)
        .execute();

      // The unique pair lets an order credit a beneficiary once; settling the same order again
      // conflicts instead of paying twice. Rows with a null `order_id` escape this, as nulls count
      // as distinct.
      await db.schema
        .createTable('money')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
        .addColumn('beneficiary_id', 'text', (c) => c.notNull().references('members.id'))
        .addColumn('order_id', 'text', (c) => c.references('orders.id'))
        .addColumn('amount_fen', big, (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('updated_at', big, (c) => c.notNull())
        .addUniqueConstraint('money_order_beneficiary', ['order_id', 'beneficiary_id'])
        .execute();
      await db.schema
        .createIndex('money_beneficiary')
        .ifNotExists()
        .on('money')
        .columns(['beneficiary_id', 'created_at'])
        .execute();

      // An amount of zero or less is refused by the database itself, whatever the caller checked.
      await db.schema
        .createTable('cash')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
        .addColumn('openid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('amount_fen', big, (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('updated_at', big, (c) => c.notNull())
        .execute();
      // Serves one member's withdrawals in time order, and also narrows the pending check in
      // `deleteMember` to that member.
      await db.schema
        .createIndex('cash_member')
        .ifNotExists()
        .on('cash')
        .columns(['member_id', 'created_at'])
        .execute();

      // `member_id` may be null, so an application can exist without an account. Such a row is not
      // touched by `deleteMember`, which deletes by member id.
      await db.schema
        .createTable('joins')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'text', (c) => c.references('members.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('area', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('meta')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * The keys decide the order and are what the database records, so renaming one breaks the match
 * with databases that already ran it. The zero padding matters because names sort as text: `0010`
 * follows `0009`, while a bare `10` would come before `9`. Order also carries dependencies:
 * `operators` indexes `admin_log`, which `sharedState` creates. Building the record only makes
 * objects; the tables change when the migrator calls `up`.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_shared_state': sharedState(dialect),
    '0003_change_feed': changeFeedMigration(dialect),
    '0004_job_leases': jobLeasesMigration(),
    '0005_refunds': refunds(dialect),
    '0006_catalogue_search': catalogueSearchMigration(dialect),
    '0007_change_shards': changeShardsMigration(dialect),
    '0008_operators': operators(dialect),
    '0009_join_contacts': joinContacts(dialect),
    '0010_course_state': courseState(dialect),
  };
}

/**
 * Can be called on every start: with nothing pending it changes no table.
 */
export async function migrateToLatest(db: AnyDb, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  // The migrator reports a failure in its result instead of rejecting, so without the check below
  // a failed step would pass unnoticed.
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // Steps after the failing one are marked as not executed, so `Error` singles out the culprit.
    // `results` can be undefined when the failure came before any step ran, and the message then
    // carries no name.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}
