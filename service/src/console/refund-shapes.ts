// What the orders' and the cases' routes share: the refund path's answers and refusals, a case's shape.
import { AdminError, UsageError } from '../admin/options.ts';
import { ConsoleError } from './http.ts';
import { payRefusalWords, UNKNOWN_REFUSAL, unknownRefusal } from './refusals.ts';

/**
 * Checks the form only: one to nine digits, then at most two decimals, with blanks allowed around.
 * "12.5" passes, while "12.345", ".5", "-3" and "1,000" do not. "0" passes too, so a positive
 * amount is not assured here.
 */
export const YUAN = { type: 'string', pattern: '^\\s*\\d{1,9}(\\.\\d{1,2})?\\s*$' } as const;

export const CASE = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string' },
    orderId: { type: ['string', 'null'] },
    amountFen: { type: ['integer', 'null'] },
    detail: { type: 'string' },
    createdAt: { type: 'number' },
    resolvedAt: { type: ['number', 'null'] },
    resolution: { type: 'string' },
  },
  required: [
    'id',
    'kind',
    'orderId',
    'amountFen',
    'detail',
    'createdAt',
    'resolvedAt',
    'resolution',
  ],
} as const;

/** The refund path's refusals, in the console's words; anything else worded for the log. */
export function refundRefusal(e: unknown): never {
  // Something thrown that is not an Error gets an empty text, which matches none of the patterns
  // below.
  const m = e instanceof Error ? e.message : '';
  if (e instanceof UsageError) {
    if (/amount/.test(m)) throw new ConsoleError(400, '退款金额须大于0，最多两位小数', 'amount');
    throw new ConsoleError(400, UNKNOWN_REFUSAL, undefined, m);
  }
  if (e instanceof AdminError) {
    // The tool's own figure is carried into the answer: "at most 12.50 yuan is left" becomes 最多还可退
    // 12.50 元. These branches match the tool's English wording, so rewording a message there sends
    // it to the general refusal at the end.
    const left = /at most (\d+\.\d{2}) yuan is left/.exec(m);
    if (left) throw new ConsoleError(400, `最多还可退 ${left[1]} 元`, 'amount');
    if (/refunded already/.test(m)) throw new ConsoleError(409, '该订单已全部退款');
    if (/^no order/.test(m)) throw new ConsoleError(404, '没有这个订单');
    if (/^no case/.test(m)) throw new ConsoleError(404, '没有这个待处理事项');
    if (/is resolved$/.test(m)) throw new ConsoleError(409, '该事项已处理过，请刷新');
    if (/no payment kept aside/.test(m)) {
      throw new ConsoleError(409, '该事项不是可退回的付款');
    }
    if (/not paid/.test(m)) throw new ConsoleError(409, '该订单未支付，不能退款');
    if (/not set up/.test(m)) throw new ConsoleError(503, '微信支付未配置，无法退款', undefined, m);
    if (/WeChat Pay refused/.test(m)) {
      const words = payRefusalWords(m);
      throw new ConsoleError(
        502,
        words ? `微信支付拒绝了退款：${words}` : '微信支付拒绝了退款',
        undefined,
        m,
      );
    }
  }
  // Tool errors no branch matched become a general ConsoleError with their text kept for the log.
  // Anything unknownRefusal does not recognise is thrown on unchanged.
  throw unknownRefusal(e) ?? e;
}

export const REFUND_ASKED = {
  type: 'object',
  properties: {
    refund: { type: 'string' },
    order: { type: 'string' },
    amountFen: { type: 'integer' },
    status: { type: 'string' },
  },
  required: ['refund', 'order', 'amountFen', 'status'],
} as const;

/**
 * Turns yuan into whole fen. Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in
 * floating point, which must come out as 1999.
 */
export function asked(r: { refund: string; order: string; amount: number; status: string }) {
  return {
    refund: r.refund,
    order: r.order,
    amountFen: Math.round(r.amount * 100),
    status: r.status,
  };
}

export function caseShape(c: {
  id: number;
  kind: string;
  order_id: string | null;
  amount_fen: number | null;
  detail: string;
  created_at: number;
  resolved_at: number | null;
  resolution: string;
}) {
  // Number() keeps the id numeric, as CASE declares it, even if a database driver hands it over as
  // a string.
  return {
    id: Number(c.id),
    kind: c.kind,
    orderId: c.order_id,
    amountFen: c.amount_fen,
    detail: c.detail,
    createdAt: c.created_at,
    resolvedAt: c.resolved_at,
    resolution: c.resolution,
  };
}
