// Text-message codes for a registration and for a password reset.
import { First } from '../configs/first';
import { readModel, type Mymodel } from '../utils/envelope';
import { postJson, type HttpGo } from '../utils/http-go';

/** Sends a registration code to the mobile number. */
export const registrationCode = async (http: HttpGo, phone: string): Promise<Mymodel> =>
  readModel(await http.post('verification/getcode', { phone }));

/**
 * Sends a password-reset code to the mobile number, with the fixed number the service checks. A plain
 * POST of its own: no token header and no time-outs.
 */
export const resetCode = async (name: string, code: number): Promise<Mymodel> =>
  readModel(
    await postJson(
      `${new First().serviceBase}upload/telephone`,
      { name, code },
      { withToken: false, withTimeouts: false },
    ),
  );
