// The member's commission entries.
import { readModels, type Mymodels } from '../utils/envelope';
import type { HttpGo } from '../utils/http-go';

/** A page of commission entries (`data`: money records). The body is sent as written. */
export const moneyPage = async (
  http: HttpGo,
  query: { count: number; page?: number },
): Promise<Mymodels> => readModels(await http.post('money/page', query));
