// Requests about courses. Bodies are sent as the caller writes them: their key order is what the
// service receives.
import { readModels, type Mymodels } from '../utils/envelope';
import type { HttpAnswer, HttpGo } from '../utils/http-go';

export type ProductQuery = {
  source: '课文' | '音频';
  count: number;
  page?: number;
  /** Part of the course name. */
  name?: string;
  /** The category `_id`; absent for all categories. */
  _type?: string | null;
};

/** A page of courses (`data`: course records). */
export const productPage = async (http: HttpGo, query: ProductQuery): Promise<Mymodels> =>
  readModels(await http.post('product/page', query));

/** Counts a view of the course; the answer is not read. */
export const countClick = (http: HttpGo, courseId: string): Promise<HttpAnswer> =>
  http.post('product/click', { _id: courseId });

/** The courses of those identifiers (`data`: course records). */
export const productsByIds = async (http: HttpGo, ids: unknown[] | null): Promise<Mymodels> =>
  readModels(await http.post('product/getsome', { ids }));
