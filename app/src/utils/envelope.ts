// The envelope rules, request by request: decode strictly, then branch on the code.
import type { JsonMap } from '../models/json';
import { DecodeError } from '../models/json';
import { Mymodel, Mymodels } from '../models/records';
import type { HttpAnswer } from './http-go';

export { Mymodel, Mymodels };

export const readModel = (answer: HttpAnswer): Mymodel => Mymodel.fromJson(answer.data);
export const readModels = (answer: HttpAnswer): Mymodels => Mymodels.fromJson(answer.data);

/** Code 0: success. The code is a number; 0.0 counts as 0. */
export const isOk = (m: { code?: number }): boolean => m.code === 0;
/** Code -1: the user is not logged in. */
export const isLoggedOut = (m: { code?: number }): boolean => m.code === -1;

/**
 * The `data` of a successful `Mymodel`. A success without its record cannot be read: it fails like a
 * record of the wrong kind, so that nothing is stored or shown as if it had worked.
 */
export function okData(m: Mymodel): JsonMap {
  if (m.data === undefined) throw new DecodeError('a successful answer without its data');
  return m.data;
}

/** The `data` of a successful `Mymodel`, read as a record. */
export function dataAs<T>(m: Mymodel, read: (json: JsonMap) => T): T {
  return read(okData(m));
}
