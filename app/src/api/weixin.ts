// WeChat identities and orders, through the service.
import { readModel, type Mymodel } from '../utils/envelope';
import type { HttpGo } from '../utils/http-go';

/** The WeChat user behind an authorisation code (`data`: a WeChat record). */
export const weixinUser = async (http: HttpGo, code: string): Promise<Mymodel> =>
  readModel(await http.post('weixin/getdatabyapp', { code }));

/** A signed order for a plan (`data`: the payment's parameters). The body is sent as written. */
export const weixinPay = async (
  http: HttpGo,
  body: { body: string; price: string; attach: (string | null)[] },
): Promise<Mymodel> => readModel(await http.post('weixin/pay', body));
