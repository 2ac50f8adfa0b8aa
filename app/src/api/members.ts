// Requests about the member. Each decodes the envelope; what a code means stays with the screen.
import { readModel, type Mymodel } from '../utils/envelope';
import type { HttpGo } from '../utils/http-go';

/** The logged-in member as the service holds it now (`data`: the member record). */
export const checkMember = async (http: HttpGo): Promise<Mymodel> =>
  readModel(await http.post('member/checked', {}));

/** Changes the member's grade (`data`: the member record). The body is sent as written. */
export const editMember = async (
  http: HttpGo,
  body: { _id?: string | null; grade: string },
): Promise<Mymodel> => readModel(await http.post('member/editoradd', body));
