import type { AuthResponse } from '../platform/wechat';

/** What the account screens ask WeChat for. */
export const AUTH_REQUEST = { scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test' };

/** An authorisation response as the debug log may show it: the one-time code is a credential. */
export function loggableAuth(response: AuthResponse): AuthResponse {
  return response.code === undefined ? response : { ...response, code: '***' };
}
