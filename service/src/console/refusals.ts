// The operator tool speaks English to a terminal; the console speaks Chinese to an operator.
// Refusals the routes know are worded by them; whatever else the tool refuses reaches the page
// as one plain message, its own words kept for the service log.
import { AdminError, UsageError } from '../admin/options.ts';
import { PayError } from '../gateways/wechatpay-config.ts';
import { RefundRefused } from '../payments/refunds.ts';
import { ConsoleError } from './http.ts';

export const UNKNOWN_REFUSAL =
  '操作未能完成，系统拒绝了这次请求。详情已记入服务日志，请联系技术人员处理。';

export const PAY_UNREACHABLE = '微信支付暂时没有应答，请稍后再试。详情已记入服务日志。';

/**
 * An error of the operator tool or the payment path that no route worded, as the page shows
 * it (the original kept for the log); null for anything else, which is the service's own fault.
 */
export function unknownRefusal(e: unknown): ConsoleError | null {
  if (e instanceof AdminError || e instanceof UsageError || e instanceof RefundRefused) {
    return new ConsoleError(409, UNKNOWN_REFUSAL, undefined, e.message);
  }
  if (e instanceof PayError) return new ConsoleError(502, PAY_UNREACHABLE, undefined, e.message);
  return null;
}

// WeChat Pay's refund refusals (API v3 error codes), in the merchant platform's words.
const PAY_CODES: Record<string, string> = {
  NOT_ENOUGH: '商户账户可用余额不足',
  USER_ACCOUNT_ABNORMAL: '付款用户的微信账户异常或已注销',
  FREQUENCY_LIMITED: '退款请求过于频繁，请稍后再试',
  INVALID_REQUEST: '订单当前状态不能退款',
  PARAM_ERROR: '退款参数有误',
  RESOURCE_NOT_EXISTS: '微信支付没有这笔订单',
  ORDER_NOT_EXIST: '微信支付没有这笔订单',
  NO_AUTH: '商户号没有退款权限',
  MCH_NOT_EXISTS: '商户号不存在',
  SIGN_ERROR: '签名校验失败，请检查微信支付的商户证书设置',
  APPID_MCHID_NOT_MATCH: '应用与商户号不匹配，请检查微信支付设置',
};

const HAN = /[\u4e00-\u9fff]/;

/**
 * WeChat Pay's words for a refused refund, from "… refused (HTTP 400): CODE message": its own
 * message when it is Chinese (it usually is), else the code's meaning; null when not that shape.
 */
export function payRefusalWords(text: string): string | null {
  const m = /refused \(HTTP \d+\): ?([A-Z_]*) ?(.*)$/.exec(text);
  if (!m) return null;
  const [, code, message] = m;
  const said = message.trim();
  if (said && HAN.test(said)) return code ? `${said}（${code}）` : said;
  if (code && PAY_CODES[code]) return `${PAY_CODES[code]}（${code}）`;
  return code ? `错误码 ${code}` : null;
}

// The fields of the console's forms, for a refusal of the declared schema.
const FIELD_LABELS: Record<string, string> = {
  name: '名称',
  displayName: '显示名称',
  password: '密码',
  current: '当前密码',
  role: '角色',
  disabled: '停用',
  reason: '原因',
  amount: '金额',
  price: '价格',
  days: '天数',
  img: '图片',
  url: '链接',
  value: '内容',
  sort: '顺序',
  ids: '顺序',
  kind: '类型',
  source: '课程类型',
  categoryId: '分类',
  introduction: '简介',
  content: '正文',
  audio: '音频',
  grade: '年级',
  page: '页码',
  size: '每页条数',
  from: '开始日期',
  to: '结束日期',
  q: '搜索内容',
  state: '状态',
  member: '会员',
  plan: '方案',
  actor: '操作人',
  action: '操作',
  period: '统计范围',
  id: '编号',
};

export interface SchemaFault {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** A body, query or address the schema refused, in words; the field it names when it names one. */
export function schemaRefusal(fault: SchemaFault | undefined): { message: string; field?: string } {
  const params = fault?.params ?? {};
  const missing = typeof params.missingProperty === 'string' ? params.missingProperty : undefined;
  const field = missing ?? fault?.instancePath?.replace(/^\//, '').split('/')[0] ?? '';
  const label = FIELD_LABELS[field] ?? '填写的内容';
  const limit = params.limit;
  const words = (() => {
    switch (fault?.keyword) {
      case 'required':
        return `请填写${label}`;
      case 'maxLength':
        return `${label}不能超过 ${limit} 个字`;
      case 'minLength':
        return Number(limit) <= 1 ? `请填写${label}` : `${label}至少 ${limit} 个字`;
      case 'maxItems':
        return `${label}最多 ${limit} 项`;
      case 'minItems':
        return `${label}至少 ${limit} 项`;
      case 'maximum':
        return `${label}不能大于 ${limit}`;
      case 'minimum':
        return `${label}不能小于 ${limit}`;
      case 'enum':
        return `${label}须从给出的选项中选择`;
      case 'additionalProperties':
        return '请求中有不认识的内容，请刷新页面后重试';
      case 'pattern':
      case 'format':
      case 'type':
        return `${label}的格式不正确`;
      default:
        return `${label}不符合要求`;
    }
  })();
  return field && fault?.keyword !== 'additionalProperties'
    ? { message: words, field }
    : { message: words };
}
