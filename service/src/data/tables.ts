import type { Generated, Kysely, Transaction } from 'kysely';

// Times are whole milliseconds since the epoch, amounts whole fen, flags 0 or 1: the same
// values on SQLite and PostgreSQL.

export interface MembersTable {
  id: string;
  name: string;
  phone: string;
  password_hash: string;
  nickname: Generated<string>;
  headimgurl: Generated<string>;
  grade: Generated<string>;
  unionid: string | null;
  app_openid: string | null;
  balance_fen: Generated<number>;
  invite: string;
  father_id: string | null;
  member_until: number | null;
  paid_orders: Generated<number>;
  created_at: number;
  /** What reversed commissions could not take from the balance; later credits pay it first. */
  owed_fen: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  member_id: string;
  created_at: number;
  expires_at: number;
}

export interface TypesTable {
  id: string;
  name: string;
  img: string;
  type: Generated<number>;
  sort: number;
}

export interface ProductsTable {
  id: string;
  name: string;
  introduction: string;
  type_id: string | null;
  source: string;
  content: Generated<string>;
  audio: string | null;
  img: string | null;
  logo: string | null;
  click: Generated<number>;
  sort: number;
  /** 1 while the course is in the app's catalogue; 0 keeps it, and what refers to it, aside. */
  published: Generated<number>;
  /** The grade the console files it under ("一年级" … "九年级"); never sent to the app. */
  grade: string | null;
}

export interface CollectionsTable {
  member_id: string;
  product_id: string;
  created_at: number;
  seq: number;
}

export interface StudiesTable {
  member_id: string;
  product_id: string;
  kind: number;
  studied_at: number;
  seq: number;
}

export interface PicturesTable {
  id: string;
  name: string;
  img: string;
  url: Generated<string>;
  sort: number;
}

export interface ConfigsTable {
  id: string;
  name: string;
  value: string;
  type: string;
  unit: Generated<string>;
  days: number | null;
  sort: number;
  created_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code: string;
  created_at: number;
  expires_at: number;
  used: Generated<number>;
  attempts: Generated<number>;
}

export interface WechatUsersTable {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  profile_key: string | null;
}

export interface WechatCodesTable {
  code: string;
  openid: string;
  expires_at: number;
  used: Generated<number>;
}

export interface WechatGrantsTable {
  id: Generated<number>;
  openid: string;
  unionid: string;
  expires_at: number;
}

export interface OrdersTable {
  id: string;
  prepay_id: string;
  member_id: string;
  plan_id: string;
  plan_name: string;
  price_fen: number;
  days: number;
  status: Generated<string>;
  created_at: number;
  paid_at: number | null;
  /** Sum of the order's settled refunds. */
  refunded_fen: Generated<number>;
  /** The part of the membership period its refunds took back. */
  reversed_ms: Generated<number>;
  /** WeChat Pay's transaction_id, as the settling report gave it. */
  transaction_id: string | null;
}

export interface MoneyTable {
  id: string;
  member_id: string;
  beneficiary_id: string;
  order_id: string | null;
  amount_fen: number;
  level: number;
  status: Generated<number>;
  created_at: number;
  updated_at: number;
  /** The part refunds of its order took back; the entry is worth amount_fen - reversed_fen. */
  reversed_fen: Generated<number>;
}

export interface CashTable {
  id: string;
  member_id: string;
  openid: Generated<string>;
  amount_fen: number;
  status: Generated<number>;
  created_at: number;
  updated_at: number;
  /** Why the operator refused it. */
  reason: Generated<string>;
  /** Who paid or refused it (the operator tool's --by, the console's operator). */
  decided_by: Generated<string>;
}

// Withdrawal states.
export const CASH_PENDING = 0;
export const CASH_PAID = 1;
/** Refused by the operator, the amount given back: kept on record, but the app has no state to
 * show for it (any status but 0 reads "已提现"), so the member's list and count leave it out. */
export const CASH_REFUSED = -1;

/** A refund asked of WeChat Pay; `id` is our out_refund_no. */
export interface RefundsTable {
  id: string;
  order_id: string;
  /** Set when it gives back a payment kept as an operator case, not a settled order. */
  case_id: number | null;
  amount_fen: number;
  /** What WeChat Pay holds as the payment's total. */
  total_fen: number;
  status: string;
  reason: Generated<string>;
  /** WeChat Pay's refund_id, once known. */
  refund_id: string | null;
  actor: string;
  created_at: number;
  updated_at: number;
  /** When its success was applied here (membership and commissions taken back): once. */
  settled_at: number | null;
}

/** WeChat Pay's refund states in lower case, and `failed` for a request it refused. */
export type RefundStatus = 'processing' | 'success' | 'closed' | 'abnormal' | 'failed';

/** A payment or bill line that could not be settled safely, kept for the operator. */
export interface PayCasesTable {
  id: Generated<number>;
  /** What makes a case the same one again (a resent notification, a bill read twice). */
  key: string;
  kind: string;
  order_id: string | null;
  amount_fen: number | null;
  detail: string;
  created_at: number;
  resolved_at: number | null;
  resolution: Generated<string>;
}

export interface JoinsTable {
  id: string;
  member_id: string | null;
  name: string;
  phone: string;
  area: string;
  created_at: number;
  /** When an operator marked it contacted, and who. */
  contacted_at: number | null;
  contacted_by: Generated<string>;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** One row per counted attempt (failed logins, code requests), for limits across instances. */
export interface RateHitsTable {
  id: Generated<number>;
  bucket: string;
  key: string;
  at: number;
}

/** Rows written inside a transaction to make others on the same key wait for it. */
export interface LocksTable {
  key: string;
  at: number;
}

/** What the operator tool changed, and who ran it. */
export interface AdminLogTable {
  id: Generated<number>;
  at: number;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

export interface JobLeasesTable {
  name: string;
  holder: string;
  until: number;
}

/** One row: bumped by every commit that changes a table kept answers read (PostgreSQL). */
export interface ChangeVersionTable {
  key: string;
  version: number;
}

/** Each course's name as the name index spells it (see catalogue-search.ts), kept by triggers. */
export interface ProductSearchTable {
  key: Generated<number>;
  id: string;
  spelling: string;
}

/** One row: bumped by every change to which courses there are, their kind, category or order. */
export interface CatalogueVersionTable {
  key: string;
  version: number;
}

/** A console operator; `role` is one of the console's roles. */
export interface OperatorsTable {
  id: string;
  name: string;
  display_name: Generated<string>;
  role: string;
  password_hash: string;
  /** Set when a 管理员 disabled the account: it signs in no more. */
  disabled_at: number | null;
  created_at: number;
}

/** A console sign-in: the cookie's hash, never the secret. */
export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: string;
  created_at: number;
  /** The last request, for the idle expiry. */
  seen_at: number;
  /** The absolute expiry. */
  expires_at: number;
  ip: Generated<string>;
  agent: Generated<string>;
}

export interface Tables {
  members: MembersTable;
  sessions: SessionsTable;
  types: TypesTable;
  products: ProductsTable;
  collections: CollectionsTable;
  studies: StudiesTable;
  pictures: PicturesTable;
  configs: ConfigsTable;
  sms_codes: SmsCodesTable;
  wechat_users: WechatUsersTable;
  wechat_codes: WechatCodesTable;
  wechat_grants: WechatGrantsTable;
  orders: OrdersTable;
  money: MoneyTable;
  cash: CashTable;
  joins: JoinsTable;
  meta: MetaTable;
  rate_hits: RateHitsTable;
  locks: LocksTable;
  admin_log: AdminLogTable;
  job_leases: JobLeasesTable;
  change_version: ChangeVersionTable;
  refunds: RefundsTable;
  pay_cases: PayCasesTable;
  product_search: ProductSearchTable;
  catalogue_version: CatalogueVersionTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
}

/** The query builder; a transaction is one too, so helpers take either. */
export type Db = Kysely<Tables>;
export type Trx = Transaction<Tables>;
export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
  /** PostgreSQL: statements run by this process that may have changed data, once done. */
  writes?: () => number;
  /** PostgreSQL: the pool's connections, open, idle, and requests waiting for one. */
  pool?: () => { total: number; idle: number; waiting: number };
}
