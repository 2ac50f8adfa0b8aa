import { usesSimulator, type AuthRequest, type AuthResponse } from '../platform/wechat';
import { randomState } from './random-state';

/** What the account screens ask WeChat for; the simulator's answers never leave the page. */
export const AUTH_REQUEST = { scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test' };

/**
 * The request of one tap. On a phone its state is new and unguessable each time, and the bridge
 * takes only the answer that carries it back: a fixed state would let another app's forged answer in.
 */
export function authRequest(): AuthRequest {
  if (usesSimulator()) return AUTH_REQUEST;
  return { scope: AUTH_REQUEST.scope, state: randomState() };
}

/** An authorisation response as the debug log may show it: the one-time code is a credential. */
export function loggableAuth(response: AuthResponse): AuthResponse {
  return response.code === undefined ? response : { ...response, code: '***' };
}
