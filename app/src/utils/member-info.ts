// The member record kept in the preference "info", and the login state written after a login.
import { parseJson, asJsonMap, toJsonText, type JsonMap } from '../models/json';
import { Member } from '../models/records';
import { debugLog } from './log';
import { MyShared } from './my-shared';

/** The stored member, read with the member reader; absent when none is stored or it cannot be read. */
export async function readStoredMember(shared = new MyShared()): Promise<Member | undefined> {
  const info = await shared.getShared('info');
  if (info === undefined) return undefined;
  try {
    return Member.fromJson(asJsonMap(parseJson(info), 'info'));
  } catch (e) {
    debugLog('stored member unreadable', e);
    return undefined;
  }
}

/** "info" := the answer's data object as received (compact, keys in order). */
export function storeMemberInfo(data: JsonMap, shared = new MyShared()): Promise<void> {
  return shared.setShared('info', toJsonText(data));
}

/**
 * After a login or registration: "info" := the data object, "token" := its token (removed when the
 * record has none). Both writes are started, not waited for.
 */
export function storeLogin(data: JsonMap, member: Member, shared = new MyShared()): void {
  void storeMemberInfo(data, shared);
  void shared.setShared('token', member.token);
}
