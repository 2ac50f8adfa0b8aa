import { AsyncLocalStorage } from 'node:async_hooks';
import { TransactionBuilder, type Kysely } from 'kysely';

// Inside a transaction every query must run on the transaction. On SQLite the one connection is
// the transaction's until it ends, so a query on `db` there would wait for it for ever; on
// PostgreSQL it would run outside the transaction and hold a second pooled connection.

interface Running {
  owner: object;
  open: boolean;
}

const running = new AsyncLocalStorage<Running>();
// Watched only while a transaction is open: while it is, every promise and callback made anywhere
// (each request's among them) pays for carrying the store along.
let openTransactions = 0;

export const QUERY_INSIDE_TRANSACTION =
  'a query on db inside a transaction would wait for that transaction for ever: ' +
  'run it on the transaction (trx) given to the callback';

/** Throws when called from inside a still open transaction of the connection's owner. */
export function refuseInsideTransaction(owner: object): void {
  const here = running.getStore();
  if (here?.open && here.owner === owner) throw new Error(QUERY_INSIDE_TRANSACTION);
}

function watched<B extends object>(builder: B, owner: object): B {
  return new Proxy(builder, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown;
      if (typeof value !== 'function') return value;
      if (key === 'execute') {
        return (callback: (trx: unknown) => Promise<unknown>) =>
          value.call(target, (trx: unknown) => {
            const here = { owner, open: true };
            return running.run(here, async () => {
              openTransactions++;
              try {
                return await callback(trx);
              } finally {
                // Work the callback left running may use db once it has ended.
                here.open = false;
                // No store then says more than one whose transaction has ended.
                if (--openTransactions === 0) running.disable();
              }
            });
          });
      }
      return (...args: unknown[]) => {
        const result = value.apply(target, args);
        return result instanceof TransactionBuilder ? watched(result, owner) : result;
      };
    },
  });
}

/**
 * Marks the callbacks of the database's transactions, so that the connection's `owner` (the
 * driver or pool) can refuse a query made there on `db` (refuseInsideTransaction).
 */
export function watchTransactions<DB>(db: Kysely<DB>, owner: object): Kysely<DB> {
  const begin = db.transaction.bind(db);
  db.transaction = () => watched(begin(), owner);
  return db;
}
