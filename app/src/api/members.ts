// Requests about the member. Each decodes the envelope; what a code means stays with the screen.
// Bodies are sent as written: their key order is what the service receives.
import { readModel, readModels, type Mymodel, type Mymodels } from '../utils/envelope';
import type { HttpAnswer, HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';

/** The whole answer goes to the debug log before it is read. */
const logged = (answer: HttpAnswer): HttpAnswer => {
  debugLog(answer.data);
  return answer;
};

/** The logged-in member as the service holds it now (`data`: the member record). */
export const checkMember = async (http: HttpGo): Promise<Mymodel> =>
  readModel(await http.post('member/checked', {}));

/** Changes the member's grade (`data`: the member record). */
export const editMember = async (
  http: HttpGo,
  body: { _id?: string | null; grade: string },
): Promise<Mymodel> => readModel(await http.post('member/editoradd', body));

/** Logs in by mobile number and password (`data`: the member record with its token). */
export const loginByPassword = async (
  http: HttpGo,
  name: string,
  password: string,
): Promise<Mymodel> => readModel(await http.post('member/login', { name, password }));

/** Logs in by the WeChat identity (`data`: the member record with its token). */
export const loginByWeixin = async (http: HttpGo, unionid: string): Promise<Mymodel> =>
  readModel(await http.post('member/loginbyweixin', { unionid }));

export type NewMember = {
  num: string;
  name: string;
  password: string;
  unionid: string;
  appOpenid: string;
  headimgurl: string;
  nickname: string;
};

/** Opens an account (`data`: the member record with its token). */
export const addMember = async (http: HttpGo, body: NewMember): Promise<Mymodel> =>
  readModel(await http.post('member/add', body));

/** Sets a new password with the text-message code; the answer is logged whole. */
export const editPassword = async (
  http: HttpGo,
  body: { name: string; num: string; password: string },
): Promise<Mymodel> => readModel(logged(await http.post('member/editpassword', body)));

/** Binds the member to the inviter of that code (`data`: the member record); logged whole. */
export const bindInviter = async (http: HttpGo, invite: string): Promise<Mymodel> =>
  readModel(logged(await http.post('member/inviteup', { invite })));

/**
 * Puts the course into the collection or takes it out (`isCollection`: whether it is in it now);
 * `data`: the member record.
 */
export const changeCollection = async (
  http: HttpGo,
  cid: string,
  isCollection: boolean,
): Promise<Mymodel> => readModel(await http.post('member/collection', { cid, isCollection }));

/** The members of those identifiers (`data`: member records). */
export const membersByIds = async (http: HttpGo, ids: unknown[]): Promise<Mymodels> =>
  readModels(await http.post('member/getsome', { ids }));

/** Deletes the caller's account: every session ends, the personal data goes, money records stay. */
export const deleteMember = async (http: HttpGo): Promise<Mymodel> =>
  readModel(await http.post('member/delete', {}));
