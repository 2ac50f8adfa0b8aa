import type { Db } from './tables.ts';

// Every change of a balance is one statement computed in SQL from the row as it is then, so
// concurrent changes add up on both databases (a value read first would be stale).

/** Credits a member: what the member owes is paid from it first, the rest reaches the balance. */
export async function credit(db: Db, memberId: string, fen: number): Promise<void> {
  if (fen <= 0) return;
  await db
    .updateTable('members')
    .set((eb) => {
      const paid = eb
        .case()
        .when('owed_fen', '<', fen)
        .then(eb.ref('owed_fen'))
        .else(eb.val(fen))
        .end();
      return {
        balance_fen: eb(eb('balance_fen', '+', fen), '-', paid),
        owed_fen: eb('owed_fen', '-', paid),
      };
    })
    .where('id', '=', memberId)
    .execute();
}

/**
 * Takes an amount back from a member: from the balance as far as it goes (never below zero),
 * the rest recorded as owed.
 */
export async function takeBack(db: Db, memberId: string, fen: number): Promise<void> {
  if (fen <= 0) return;
  await db
    .updateTable('members')
    .set((eb) => {
      const taken = eb
        .case()
        .when('balance_fen', '<', fen)
        .then(eb.ref('balance_fen'))
        .else(eb.val(fen))
        .end();
      return {
        balance_fen: eb('balance_fen', '-', taken),
        owed_fen: eb(eb('owed_fen', '+', fen), '-', taken),
      };
    })
    .where('id', '=', memberId)
    .execute();
}
