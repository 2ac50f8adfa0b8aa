// The trade bill WeChat Pay gives for a day, read line by line.
import { PayError } from './wechatpay-config.ts';

/** One line of a trade bill, the backquotes taken off its fields. */
export interface BillLine {
  time: string;
  appId: string;
  mchId: string;
  transactionId: string;
  outTradeNo: string;
  /** SUCCESS (a payment) or REFUND (a refund of one), REVOKED… */
  state: string;
  /** The order amount (订单金额), in fen. */
  totalFen: number;
  refundId: string;
  outRefundNo: string;
  refundFen: number;
  refundState: string;
  attach: string;
}

/** Yuan with two decimals ("198.00") to fen; NaN for anything else. */
function billFen(text: string): number {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN;
}

/**
 * Reads a trade bill of type ALL: a header line, one line per payment or refund (every field
 * begun with a backquote), then the totals. Lines are checked against the header's names.
 */
export function parseTradeBill(text: string): BillLine[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const header = (lines[0] ?? '').split(',');
  const col = (name: string) => {
    const i = header.indexOf(name);
    if (i < 0) throw new PayError(`trade bill without the column ${name}`);
    return i;
  };
  const at = {
    time: col('交易时间'),
    appId: col('公众账号ID'),
    mchId: col('商户号'),
    transactionId: col('微信订单号'),
    outTradeNo: col('商户订单号'),
    state: col('交易状态'),
    total: col('订单金额'),
    refundId: col('微信退款单号'),
    outRefundNo: col('商户退款单号'),
    refund: col('退款金额'),
    refundState: col('退款状态'),
    attach: col('商户数据包'),
  };
  const out: BillLine[] = [];
  for (const line of lines.slice(1)) {
    const f = line.split(',').map((v) => v.replace(/^`/, ''));
    // The totals follow the last line of a payment or refund.
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(f[0])) break;
    if (f.length < header.length) throw new PayError('trade bill line too short');
    const totalFen = billFen(f[at.total]);
    const refundFen = billFen(f[at.refund]);
    if (Number.isNaN(totalFen) || Number.isNaN(refundFen)) {
      throw new PayError(`trade bill amount unreadable: ${f[at.total]} ${f[at.refund]}`);
    }
    out.push({
      time: f[at.time],
      appId: f[at.appId],
      mchId: f[at.mchId],
      transactionId: f[at.transactionId],
      outTradeNo: f[at.outTradeNo],
      state: f[at.state],
      totalFen,
      refundId: f[at.refundId],
      outRefundNo: f[at.outRefundNo],
      refundFen,
      refundState: f[at.refundState],
      attach: f[at.attach],
    });
  }
  return out;
}
