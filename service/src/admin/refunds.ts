import { payConfig, WechatPay } from '../gateways/wechatpay.ts';
import { resolveCase } from '../payments/cases.ts';
import { devPay } from '../payments/dev-pay.ts';
import { chinaDate, reconcileBill } from '../payments/reconcile.ts';
import { checkRefunds, RefundRefused, requestRefund, type PayDeps } from '../payments/refunds.ts';
import { DAY_MS, decimalFen, fenToYuan, formatTime } from '../util.ts';
import { log } from './log.ts';
import { AdminError, int, UsageError, type AdminContext, type Options } from './options.ts';

// Refunds, the trade bill's reconciliation and the cases it leaves, for the operator.

async function payOf(ctx: AdminContext): Promise<WechatPay> {
  if (ctx.pay) return ctx.pay;
  const cfg = payConfig(ctx.settings);
  if (!cfg && ctx.settings.devMode) {
    // Development mode: the demo merchant at the simulator, which plays WeChat Pay's part.
    const sim = devPay(ctx.db, ctx.settings);
    ctx.pay = new WechatPay(sim.config, sim.fetch);
    return ctx.pay;
  }
  if (!cfg) {
    throw new AdminError('WeChat Pay (API v3) is not set up: see the WECHAT_PAY_* settings');
  }
  const pay = new WechatPay(cfg);
  if (cfg.downloadCertificates) await pay.refreshCertificates();
  ctx.pay = pay;
  return pay;
}

function deps(ctx: AdminContext, pay: WechatPay): PayDeps & { settings: AdminContext['settings'] } {
  const print = (obj: object, msg: string) => console.error(`${msg} ${JSON.stringify(obj)}`);
  return { db: ctx.db, pay, settings: ctx.settings, log: { warn: print, error: print } };
}

function amountOf(opts: Options): number | undefined {
  if (opts.amount === undefined) return undefined;
  const fen = decimalFen(opts.amount.trim());
  if (typeof fen !== 'number' || fen <= 0) {
    throw new UsageError('--amount must be yuan above 0 with at most two decimals');
  }
  return fen;
}

/** `refund <order id>` or `refund --case <id>`: the whole of what is left, or --amount. */
export async function refund(ctx: AdminContext, positionals: string[], opts: Options) {
  const caseId = int(opts.case, '--case', 1);
  if ((caseId === undefined) === (positionals.length !== 1) || positionals.length > 1) {
    throw new UsageError('give one order id, or --case <id>');
  }
  const pay = await payOf(ctx);
  let asked;
  try {
    asked = await requestRefund(
      deps(ctx, pay),
      {
        ...(caseId !== undefined ? { caseId } : { orderId: positionals[0] }),
        amountFen: amountOf(opts),
        reason: (opts.reason ?? '').trim(),
        actor: ctx.actor,
      },
      ctx.now,
    );
  } catch (e) {
    if (e instanceof RefundRefused) throw new AdminError(e.message);
    throw e;
  }
  await ctx.db.transaction().execute((trx) =>
    log(trx, ctx, 'refund', asked.orderId, {
      refund: asked.id,
      amount: fenToYuan(asked.amountFen),
      ...(caseId !== undefined ? { case: caseId } : {}),
      status: asked.status,
    }),
  );
  return {
    refund: asked.id,
    order: asked.orderId,
    amount: fenToYuan(asked.amountFen),
    status: asked.status,
  };
}

export async function listRefunds(ctx: AdminContext, opts: Options) {
  const rows = await ctx.db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select([
      'r.id',
      'r.order_id',
      'm.name as number',
      'r.amount_fen',
      'r.total_fen',
      'r.status',
      'r.case_id',
      'r.reason',
      'r.actor',
      'r.created_at',
      'r.settled_at',
    ])
    .$if(!opts.all, (q) => q.where('r.status', 'in', ['processing', 'abnormal']))
    .orderBy('r.created_at', 'desc')
    .limit(opts.all ? 500 : 100)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    order: r.order_id,
    number: r.number,
    amount: fenToYuan(r.amount_fen),
    of: fenToYuan(r.total_fen),
    status: r.status,
    ...(r.case_id !== null ? { case: r.case_id } : {}),
    reason: r.reason,
    by: r.actor,
    asked: formatTime(r.created_at),
    ...(r.settled_at !== null ? { settled: formatTime(r.settled_at) } : {}),
  }));
}

/** Asks WeChat Pay now about the refunds still processing. */
export async function checkRefundsNow(ctx: AdminContext) {
  return checkRefunds(deps(ctx, await payOf(ctx)), ctx.now + 60_000);
}

export async function listCases(ctx: AdminContext, opts: Options) {
  const rows = await ctx.db
    .selectFrom('pay_cases')
    .selectAll()
    .$if(!opts.all, (q) => q.where('resolved_at', 'is', null))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((c) => ({
    id: c.id,
    kind: c.kind,
    order: c.order_id,
    amount: c.amount_fen === null ? null : fenToYuan(c.amount_fen),
    detail: c.detail,
    opened: formatTime(c.created_at),
    ...(c.resolved_at !== null ? { resolved: formatTime(c.resolved_at), how: c.resolution } : {}),
  }));
}

export async function closeCase(ctx: AdminContext, id: string, opts: Options) {
  const caseId = int(id, 'case id', 1)!;
  const how = (opts.reason ?? '').trim();
  if (how === '') throw new UsageError('--reason must say how the case was settled');
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await resolveCase(trx, caseId, how, ctx.now))) {
      throw new AdminError(`case ${caseId} is not open`);
    }
    await log(trx, ctx, 'case-resolved', String(caseId), { reason: how });
    return { case: caseId, resolved: how };
  });
}

/** Members who owe what refunds could not take from their balance. */
export async function listOwed(ctx: AdminContext) {
  const rows = await ctx.db
    .selectFrom('members')
    .select(['name', 'nickname', 'owed_fen', 'balance_fen'])
    .where('owed_fen', '>', 0)
    .orderBy('owed_fen', 'desc')
    .execute();
  return rows.map((r) => ({
    number: r.name,
    nickname: r.nickname,
    owed: fenToYuan(r.owed_fen),
    balance: fenToYuan(r.balance_fen),
  }));
}

/** The trade bill of a day (default yesterday, China time) compared now; prints the report. */
export async function reconcileNow(ctx: AdminContext, opts: Options) {
  const date = opts.date ?? chinaDate(ctx.now - DAY_MS);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new UsageError('--date must be YYYY-MM-DD');
  const report = await reconcileBill(deps(ctx, await payOf(ctx)), date, ctx.now);
  return {
    ...report,
    settled: report.settled.join(' ') || '(none)',
    refundsApplied: report.refundsApplied.join(' ') || '(none)',
    cases: report.cases.join(' ') || '(none)',
  };
}
