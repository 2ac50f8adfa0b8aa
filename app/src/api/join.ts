// Franchise applications.
import { readModel, type Mymodel } from '../utils/envelope';
import type { HttpGo } from '../utils/http-go';

/** A franchise application, sent as typed; the service judges it. */
export const addJoin = async (
  http: HttpGo,
  body: { name: string; phone: string; area: string },
): Promise<Mymodel> => readModel(await http.post('join/add', body));
