// The member's commission entries and withdrawals. Bodies are sent as written.
import type { LosslessNumber } from 'lossless-json';

import { readModel, readModels, type Mymodel, type Mymodels } from '../utils/envelope';
import type { HttpGo } from '../utils/http-go';

/** A page of commission entries (`data`: money records). */
export const moneyPage = async (
  http: HttpGo,
  query: { count: number; page?: number },
): Promise<Mymodels> => readModels(await http.post('money/page', query));

/** Every commission entry the member has from one partner (`data`: money records). */
export const partnerMoney = async (http: HttpGo, memberId: string): Promise<Mymodels> =>
  readModels(await http.post('money/all', { _member: memberId }));

/** A page of the member's withdrawal requests (`data`: cash records). */
export const cashPage = async (http: HttpGo, count: number, page: number): Promise<Mymodels> =>
  readModels(await http.post('cash/page', { count, page }));

/** Files a withdrawal (`opneid`, the protocol's spelling; `price` written with its fraction). */
export const addCash = async (
  http: HttpGo,
  body: { opneid: string | null; price: LosslessNumber },
): Promise<Mymodel> => readModel(await http.post('cash/add', body));
