// Configuration entries kept by the service: settings, texts, notices, help items, plans.
import { readModel, readModels, type Mymodel, type Mymodels } from '../utils/envelope';
import type { HttpGo } from '../utils/http-go';

/** The entry of that name (`data`: a configuration record), e.g. "冻结金额". */
export const configByName = async (http: HttpGo, name: string): Promise<Mymodel> =>
  readModel(await http.post('config/getone', { name }));

/** The entry of that name as the customer-service screen asks for it, e.g. "客服电话". */
export const configBySimpleName = async (http: HttpGo, name: string): Promise<Mymodel> =>
  readModel(await http.post('config/getonebysimple', { name }));

/** Every entry of one type, e.g. "公告" (`data`: configuration records). */
export const configsOfType = async (http: HttpGo, type: string): Promise<Mymodels> =>
  readModels(await http.post('config/all', { type }));

/** The entries of one type as a page, e.g. the membership plans "会员配置". */
export const configPage = async (http: HttpGo, type: string): Promise<Mymodels> =>
  readModels(await http.post('config/page', { type }));
