// The development service's stand-in for the WeChat app, used by the simulator only.
import { readModel, type Mymodel } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';

/** The demo identities the simulator offers (`data.profiles`). */
export const simulatedProfiles = async (): Promise<Mymodel> =>
  readModel(await new HttpGo().post('dev/wechat/profiles', {}));

/** An authorisation code for the chosen identity (`data.code`). */
export const simulatedAuthorize = async (body: {
  appid: string;
  scope: string;
  state: string;
  profile: string;
}): Promise<Mymodel> => readModel(await new HttpGo().post('dev/wechat/authorize', body));

/** Settles the order as the user chose (`data.errCode`: WeChat's result code). */
export const simulatedPay = async (
  prepayid: string | undefined,
  result: string,
): Promise<Mymodel> => readModel(await new HttpGo().post('dev/wechat/pay', { prepayid, result }));
