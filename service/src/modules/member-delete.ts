import { member, Refusal, type Services } from '../edge/http.ts';
import { deleteMember } from '../data/member-removal.ts';

export { PENDING_CASH, WITHDRAW_FIRST } from '../data/member-removal.ts';

/** The member deletes their own account (see deleteMember for what goes and what stays). */
export function registerMemberDelete(s: Services): void {
  member(s, 'member/delete', async ({ member: me }) => {
    await s.db.transaction().execute(async (trx) => {
      const refused = await deleteMember(trx, me.id);
      if (refused !== null) throw new Refusal(refused);
    });
    return {};
  });
}
