import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionMember } from '../edge/auth.ts';
import type { Services } from '../edge/http.ts';
import { isMember } from '../data/member-store.ts';
import { PUBLISHED } from './records.ts';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const style = `
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Zen Hei", sans-serif;
         background: #fafafa; color: #222; }
  main { max-width: 640px; margin: 0 auto; padding: 20px 18px 40px; background: #fff; min-height: 100vh;
         box-sizing: border-box; }
  h1 { font-size: 22px; margin: 8px 0 6px; }
  h2 { font-size: 18px; margin: 24px 0 8px; color: #c62828; }
  .meta { color: #888; font-size: 14px; margin-bottom: 16px; }
  .cover { display: block; width: 45%; max-width: 200px; border-radius: 6px; margin: 0 auto 16px; }
  p { font-size: 17px; line-height: 1.9; margin: 0 0 12px; text-indent: 2em; }
  p.verse { text-indent: 0; text-align: center; font-size: 20px; letter-spacing: 2px; }
  .card { border-radius: 10px; background: #fff3f2; padding: 24px 18px; text-align: center; margin-top: 24px; }
  .card strong { display: block; font-size: 20px; color: #f44336; margin-bottom: 8px; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${style}</style></head>
<body><main>${body}</main></body></html>`;
}

/** Paragraphs of stored text; lines starting with "|" are verse lines, "#" headings. */
function paragraphs(text: string): string {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      if (line.startsWith('#')) return `<h2>${escapeHtml(line.slice(1).trim())}</h2>`;
      if (line.startsWith('|')) return `<p class="verse">${escapeHtml(line.slice(1).trim())}</p>`;
      return `<p>${escapeHtml(line)}</p>`;
    })
    .join('\n');
}

/**
 * A course's full text as members read it at product/getonebybook; the console's preview draws
 * it with this same function.
 */
export function coursePage(
  course: { name: string; category: string | null; click: number; coverUrl: string | null },
  content: string,
): string {
  const cover = course.coverUrl
    ? `<img class="cover" alt="" src="${escapeHtml(course.coverUrl)}">`
    : '';
  const head = `${cover}<h1>${escapeHtml(course.name)}</h1><div class="meta">${escapeHtml(
    course.category ?? '',
  )} · ${course.click}人看过</div>`;
  return page(course.name, `${head}${paragraphs(content)}`);
}

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; img-src * data:; style-src 'unsafe-inline'",
    )
    .send(html);
}

export const AGREEMENT = `#用户协议
欢迎使用青禾书院。青禾书院为一至九年级的学生提供语文音频课程与课文课程。注册并使用本应用，即表示您同意本协议。
您注册时须提供本人手机号码，并通过短信验证码完成验证，同时绑定微信账号。请妥善保管账号与密码，因您保管不善造成的损失由您自行承担。
会员权益自支付成功之时起生效，有效期以所购套餐为准。会员可收听完整音频课程、阅读课文全文。
邀请好友成为会员可获得佣金，佣金计入账户余额，满足提现条件后可申请提现。不得以虚假交易等方式获取佣金。
#隐私政策
我们收集的信息：手机号码（用于登录与找回密码）、微信的 openid、unionid、昵称与头像（用于微信登录与展示）、您的学习记录与收藏（用于为您展示学习内容）。
我们如何保护信息：密码经过加盐散列后保存，登录凭证仅保存其散列值；我们不会向第三方出售您的个人信息。
您的权利：您可以随时修改年级、重置密码。如需注销账号或查询、更正个人信息，请联系客服。
如对本协议或隐私政策有任何疑问，请通过“客服与反馈”与我们联系。`;

export function registerPages(s: Services): void {
  const db = s.db;
  const prefix = s.settings.prefix;

  s.app.get(prefix + 'show', (_req, reply) =>
    send(
      reply,
      200,
      page('用户协议和隐私政策', `<h1>用户协议和隐私政策</h1>${paragraphs(AGREEMENT)}`),
    ),
  );

  // The download address in the app's invitation text; the browser app is what we can hand out.
  s.app.get(prefix + 'download', (_req, reply) =>
    send(
      reply,
      200,
      page(
        '下载青禾书院',
        `<h1>青禾书院</h1><p>一至九年级的语文音频课程与课文课程。</p>
         <div class="card"><strong>立即使用</strong><a href="/">打开网页版青禾书院</a><br>
         注册时填写好友的邀请码，即可成为好友的伙伴。</div>`,
      ),
    ),
  );

  s.app.get(prefix + 'product/getonebybook', async (req: FastifyRequest, reply) => {
    const query = req.query as Record<string, unknown>;
    const id = typeof query._id === 'string' ? query._id.slice(0, 100) : '';
    const row = await db
      .selectFrom('products as p')
      .leftJoin('types as t', 't.id', 'p.type_id')
      .select(['p.name', 'p.introduction', 'p.content', 'p.img', 'p.click', 't.name as t_name'])
      .where('p.id', '=', id)
      .where(PUBLISHED)
      .executeTakeFirst();
    if (!row) {
      return send(
        reply,
        404,
        page('课程不存在', '<h1>课程不存在</h1><p>该课程不存在或已下架。</p>'),
      );
    }
    const header = req.headers.token;
    const token = typeof header === 'string' && header !== 'null' ? header : '';
    const viewer = token ? await sessionMember(db, token) : null;
    const member = viewer !== null && isMember(viewer);
    const cover = row.img
      ? `<img class="cover" alt="" src="${escapeHtml(s.absolute(req, row.img))}">`
      : '';
    const head = `${cover}<h1>${escapeHtml(row.name)}</h1><div class="meta">${escapeHtml(
      row.t_name ?? '',
    )} · ${row.click}人看过</div>`;
    if (!member) {
      return send(
        reply,
        200,
        page(
          row.name,
          `${head}<p>${escapeHtml(row.introduction)}</p>
           <div class="card"><strong>成为会员，阅读全文</strong>
           开通青禾书院会员后即可阅读全部课文、收听全部音频课程。<br>请返回应用，在“我的”页面点击“成为会员”。</div>`,
        ),
      );
    }
    return send(
      reply,
      200,
      coursePage(
        {
          name: row.name,
          category: row.t_name,
          click: row.click,
          coverUrl: row.img ? s.absolute(req, row.img) : null,
        },
        row.content,
      ),
    );
  });
}
