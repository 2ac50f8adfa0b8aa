/** A WeChat user as the open platform describes one. */
export interface WechatUser {
  openid: string;
  /**
   * Never empty in what exchange returns: without one it throws instead.
   */
  unionid: string;
  nickname: string;
  headimgurl: string;
}

/** An errcode answer of the open platform, or no usable answer at all. */
export class WechatError extends Error {
  /**
   * Besides the platform's own codes, errcode carries two set here: -1 for an answer that is
   * missing or unusable, -2 for a user info answer that fails the identity check.
   */
  constructor(
    readonly errcode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The app's authorisation code → access token → user info, at the open platform (WECHAT_API_BASE). */
export class WechatOauth {
  constructor(
    private readonly base: string,
    private readonly appId: string,
    private readonly secret: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /**
   * Success is judged by the body alone: an object whose errcode is absent or 0 is returned, and
   * the other outcomes become a WechatError, so callers need not look at errcode again.
   */
  private async get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${this.base.replace(/\/+$/, '')}${path}?${new URLSearchParams(query)}`;
    let json: unknown;
    try {
      // The ten seconds cover reading the body too; a body that is not JSON ends in the same
      // catch, as -1.
      const res = await this.fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
      json = await res.json();
    } catch (e) {
      throw new WechatError(-1, `WeChat unreachable: ${(e as Error).message}`);
    }
    if (typeof json !== 'object' || json === null)
      throw new WechatError(-1, 'WeChat answer is no object');
    const answer = json as Record<string, unknown>;
    if (typeof answer.errcode === 'number' && answer.errcode !== 0) {
      throw new WechatError(answer.errcode, String(answer.errmsg ?? ''));
    }
    return answer;
  }

  /**
   * The two calls must run in this order, as the second is made with the access_token and openid
   * of the first.
   */
  async exchange(code: string): Promise<WechatUser> {
    const token = await this.get('/sns/oauth2/access_token', {
      appid: this.appId,
      secret: this.secret,
      code,
      grant_type: 'authorization_code',
    });
    if (typeof token.access_token !== 'string' || typeof token.openid !== 'string') {
      throw new WechatError(-1, 'WeChat answered no access_token');
    }
    const info = await this.get('/sns/userinfo', {
      access_token: token.access_token,
      openid: token.openid,
      lang: 'zh_CN',
    });
    // The user info's unionid wins; the token answer's is the fallback when that one is no string.
    const unionid = typeof info.unionid === 'string' ? info.unionid : token.unionid;
    if (info.openid !== token.openid || typeof unionid !== 'string' || unionid === '') {
      // Without a unionid the app is not bound to the open-platform account.
      throw new WechatError(-2, 'WeChat answered no unionid');
    }
    // Nickname and picture are optional: a missing name or a picture address that is not http(s)
    // becomes '' and does not fail the login.
    return {
      openid: token.openid,
      unionid,
      nickname: typeof info.nickname === 'string' ? info.nickname.slice(0, 32) : '',
      headimgurl:
        typeof info.headimgurl === 'string' && /^https?:\/\//.test(info.headimgurl)
          ? info.headimgurl
          : '',
    };
  }
}

/** The refusal the app shows for an errcode. */
export function wechatRefusal(e: WechatError): string {
  switch (e.errcode) {
    case 40029:
      return '授权码无效';
    case 40163:
      return '授权码已使用';
    case 42003:
      return '授权码已过期';
    case 45011:
    // -1 shares the "try again later" text, while -2 below joins the codes that send the user to
    // the administrator.
    case -1:
      return '微信繁忙，请稍后再试';
    case 40013:
    case 40125:
    case 41002:
    case 41004:
    case -2:
      return '微信登录配置有误，请联系管理员';
    default:
      return '微信授权失败，请重新授权';
  }
}
