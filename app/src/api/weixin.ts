// WeChat identities, looked up by the service.
import { readModel, type Mymodel } from '../utils/envelope';
import type { HttpGo } from '../utils/http-go';

/** The WeChat user behind an authorisation code (`data`: a WeChat record). */
export const weixinUser = async (http: HttpGo, code: string): Promise<Mymodel> =>
  readModel(await http.post('weixin/getdatabyapp', { code }));
