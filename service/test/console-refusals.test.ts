/*
 * Checks the Chinese wording of console refusals in two ways. The first suite hands errors and
 * schema faults straight to the wording functions, with tables whose rows hold an input and the
 * status, message and field it must become. The second starts a service, signs in two operators
 * and posts requests that must be refused, so the same sentences are checked in real response
 * bodies. Its refund test first creates an unpaid order, a paid order and a pay case in the
 * service's database, because the refusals it expects depend on those states.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AdminError, UsageError } from '../src/admin/options.ts';
import { PayError } from '../src/gateways/wechatpay-config.ts';
import { ConsoleError } from '../src/console/http.ts';
import { refundRefusal } from '../src/console/refund-shapes.ts';
import {
  PAY_UNREACHABLE,
  payRefusalWords,
  schemaRefusal,
  UNKNOWN_REFUSAL,
  unknownRefusal,
} from '../src/console/refusals.ts';
import { startService, type TestService } from './helpers.ts';
import { consoleClient, type Operator } from './console-helpers.ts';

// Refusals reach the operator in Chinese: what the operator tool and WeChat Pay say in English is
// reworded, known cases by name, the rest as one plain message with the original kept for the log.

/** An English word of the tool's (codes such as PARAM_ERROR are upper case and allowed). */
const ENGLISH = /\b[a-z]{3,}\b/;

describe('console refusals, worded', () => {
  // refundRefusal is expected to throw whatever it is given, so this helper turns the thrown value
  // into a return value the tests can inspect.
  const reworded = (e: unknown) => {
    try {
      refundRefusal(e);
    } catch (out) {
      return out;
    }
    // This sits after the try block on purpose: inside it, the assertion's own error would be
    // caught and returned as if it were the reworded refusal.
    assert.fail('refundRefusal returned');
  };

  // The columns are the label, the error given, the HTTP status, the exact message and the form
  // field at fault, undefined when no single input is to blame. Details inside the English text
  // have to survive the rewording: the 12.30 of "at most 12.30 yuan is left to refund" must
  // reappear in 最多还可退 12.30 元, and a WeChat Pay code moves into the brackets at the end.
  const refunds: [string, Error, number, string, string | undefined][] = [
    [
      'a bad amount',
      new UsageError('--amount must be yuan above 0'),
      400,
      '退款金额须大于0，最多两位小数',
      'amount',
    ],
    [
      'too much',
      new AdminError('at most 12.30 yuan is left to refund'),
      400,
      '最多还可退 12.30 元',
      'amount',
    ],
    [
      'all refunded',
      new AdminError('order o1 is refunded already'),
      409,
      '该订单已全部退款',
      undefined,
    ],
    ['no order', new AdminError('no order o1'), 404, '没有这个订单', undefined],
    ['no case', new AdminError('no case 7'), 404, '没有这个待处理事项', undefined],
    [
      'a case resolved',
      new AdminError('case 7 is resolved'),
      409,
      '该事项已处理过，请刷新',
      undefined,
    ],
    [
      'a case of no payment',
      new AdminError('case 7 is no payment kept aside'),
      409,
      '该事项不是可退回的付款',
      undefined,
    ],
    [
      'unpaid',
      new AdminError('order o1 is unpaid, not paid'),
      409,
      '该订单未支付，不能退款',
      undefined,
    ],
    [
      'no Pay set up',
      new AdminError('WeChat Pay (API v3) is not set up: see the WECHAT_PAY_* settings'),
      503,
      '微信支付未配置，无法退款',
      undefined,
    ],
    [
      'WeChat in its own words',
      new AdminError(
        'WeChat Pay refused the refund: WeChat Pay refused (HTTP 403): NOT_ENOUGH 基本账户余额不足',
      ),
      502,
      '微信支付拒绝了退款：基本账户余额不足（NOT_ENOUGH）',
      undefined,
    ],
    [
      'WeChat in English, a known code',
      new AdminError(
        'WeChat Pay refused the refund: WeChat Pay refused (HTTP 403): USER_ACCOUNT_ABNORMAL user account abnormal',
      ),
      502,
      '微信支付拒绝了退款：付款用户的微信账户异常或已注销（USER_ACCOUNT_ABNORMAL）',
      undefined,
    ],
    [
      'WeChat in English, an unknown code',
      new AdminError(
        'WeChat Pay refused the refund: WeChat Pay refused (HTTP 400): SOMETHING_NEW not allowed',
      ),
      502,
      '微信支付拒绝了退款：错误码 SOMETHING_NEW',
      undefined,
    ],
    [
      'a tool refusal never seen',
      new AdminError('the ledger is sealed for today'),
      409,
      UNKNOWN_REFUSAL,
      undefined,
    ],
    [
      'a usage refusal never seen',
      new UsageError('give one order id, or --case <id>'),
      400,
      UNKNOWN_REFUSAL,
      undefined,
    ],
    [
      'WeChat unreachable',
      new PayError('WeChat Pay unreachable: ECONNRESET'),
      502,
      PAY_UNREACHABLE,
      undefined,
    ],
  ];
  for (const [label, error, status, message, field] of refunds) {
    test(`the refund path: ${label}`, () => {
      const out = reworded(error);
      assert.ok(out instanceof ConsoleError, String(out));
      // An undefined field is compared too, so a refusal that points at an input when none is
      // expected fails as well.
      assert.deepEqual([out.status, out.message, out.field], [status, message, field]);
      // A leftover such as "yuan" or "refunded" fails here. An id such as o1 would slip past the
      // pattern, and it is the exact message above that catches it.
      assert.doesNotMatch(out.message, ENGLISH);
      // What the page is not told, the log is.
      if (message === UNKNOWN_REFUSAL || status >= 500) assert.equal(out.original, error.message);
    });
  }

  test('anything not a refusal of the tool is left to the service’s own error answer', () => {
    const bug = new TypeError('x is undefined');
    // Strict equality of objects is identity, so the same TypeError must come out, neither wrapped
    // nor copied.
    assert.equal(reworded(bug), bug);
    // Null means the error is not a refusal of the tool. An AdminError with unfamiliar text does
    // get an answer, and keeps that text in original.
    assert.equal(unknownRefusal(bug), null);
    assert.equal(unknownRefusal(new AdminError('odd'))?.original, 'odd');
  });

  test('WeChat Pay’s words are read only from its refusal', () => {
    assert.equal(payRefusalWords('something else entirely'), null);
    // The code and the words after "refused (HTTP 400):" are enough, without the longer prefix the
    // refund path carries. They swap places: the words come first, PARAM_ERROR follows in
    // brackets.
    assert.equal(
      payRefusalWords('refused (HTTP 400): PARAM_ERROR 订单金额与实际不符'),
      '订单金额与实际不符（PARAM_ERROR）',
    );
  });

  // The field comes from missingProperty when a required value is absent, since instancePath is
  // empty then, and otherwise from the path without its slash: /name gives name. A minLength fault
  // has two wordings: a limit of 8 asks for at least 8 characters, while a limit of 1 reads the
  // same as a missing value. A field with no label of its own, such as zzz, is still returned
  // beside a general message.
  const schema: [string, Parameters<typeof schemaRefusal>[0], string, string | undefined][] = [
    [
      'a missing field',
      { keyword: 'required', instancePath: '', params: { missingProperty: 'reason' } },
      '请填写原因',
      'reason',
    ],
    [
      'too long',
      { keyword: 'maxLength', instancePath: '/name', params: { limit: 100 } },
      '名称不能超过 100 个字',
      'name',
    ],
    [
      'too short',
      { keyword: 'minLength', instancePath: '/password', params: { limit: 8 } },
      '密码至少 8 个字',
      'password',
    ],
    [
      'empty',
      { keyword: 'minLength', instancePath: '/reason', params: { limit: 1 } },
      '请填写原因',
      'reason',
    ],
    [
      'a bad pattern',
      { keyword: 'pattern', instancePath: '/amount', params: {} },
      '金额的格式不正确',
      'amount',
    ],
    [
      'not a choice',
      { keyword: 'enum', instancePath: '/role', params: {} },
      '角色须从给出的选项中选择',
      'role',
    ],
    [
      'an unknown field',
      { keyword: 'additionalProperties', instancePath: '', params: { additionalProperty: 'x' } },
      '请求中有不认识的内容，请刷新页面后重试',
      undefined,
    ],
    [
      'a field of no label',
      { keyword: 'type', instancePath: '/zzz', params: {} },
      '填写的内容的格式不正确',
      'zzz',
    ],
  ];
  for (const [label, fault, message, field] of schema) {
    test(`a schema refusal: ${label}`, () => {
      // Strict deepEqual tells a missing key from one set to undefined, so a refusal without a
      // field must leave the key out altogether.
      assert.deepEqual(schemaRefusal(fault), field ? { message, field } : { message });
    });
  }
});

describe('console refusals, through the API', () => {
  let svc: TestService;
  let c: ReturnType<typeof consoleClient>;
  let finance: Operator;
  let admin: Operator;

  before(async () => {
    svc = await startService();
    c = consoleClient(svc);
    finance = await c.signIn('finance');
    admin = await c.signIn('admin');
  });
  after(() => svc.stop());

  /** An order asked for in the app, paid or not. */
  const order = async (paid: boolean) => {
    const token = await svc.login('13800000002');
    const pay = await svc.call<{ prepayid: string }>(
      'weixin/pay',
      { body: '月度会员', price: '30' },
      token,
    );
    assert.equal(pay.code, 0, pay.message);
    if (paid) {
      // The order stays unpaid until this simulated payment succeeds, which is why order(false)
      // can simply skip it.
      const done = await svc.call('dev/wechat/pay', {
        prepayid: pay.data.prepayid,
        result: 'success',
      });
      assert.equal(done.code, 0);
    }
    // The console's addresses take the order's own id, so it is looked up through the prepayid
    // that the pay call answered with.
    const row = await svc.db
      .selectFrom('orders')
      .select('id')
      .where('prepay_id', '=', pay.data.prepayid)
      .executeTakeFirstOrThrow();
    return row.id;
  };

  test('the refund path and the cases refuse in Chinese, WeChat Pay in its own words', async () => {
    const unpaid = await order(false);
    const paid = await order(true);
    // A payment of 2999 fen, one fen short of the order's 30 yuan, kept aside as an open case. The
    // paid order's id is part of the key, which lets the next query find the row and its id.
    await svc.db
      .insertInto('pay_cases')
      .values({
        key: `wrong amount:${paid}:refusals`,
        kind: 'wrong amount',
        order_id: paid,
        amount_fen: 2999,
        detail: '{"paid":2999}',
        created_at: Date.now(),
        resolved_at: null,
      })
      .execute();
    const kept = await svc.db
      .selectFrom('pay_cases')
      .select('id')
      .where('key', '=', `wrong amount:${paid}:refusals`)
      .executeTakeFirstOrThrow();
    // The same missing case 999999 is answered differently by the two actions: a refund says 404,
    // while resolving says 409 in a sentence that covers both a missing and an already closed
    // case.
    const cases: [string, string, object, number, string][] = [
      [
        'an unpaid order',
        `orders/${unpaid}/refund`,
        { reason: '家长申请' },
        409,
        '该订单未支付，不能退款',
      ],
      ['no such case', 'cases/999999/refund', {}, 404, '没有这个待处理事项'],
      // The simulator holds the order's price as what was paid, so it refuses this one.
      [
        'WeChat refusing',
        `cases/${kept.id}/refund`,
        {},
        502,
        '微信支付拒绝了退款：订单金额与实际不符（PARAM_ERROR）',
      ],
      [
        'a case closed twice',
        'cases/999999/resolve',
        { reason: '已处理' },
        409,
        '该事项不存在或已处理过，请刷新',
      ],
    ];
    for (const [label, url, body, status, message] of cases) {
      const r = await c.post(url, finance, body);
      assert.equal(r.status, status, `${label}: ${JSON.stringify(r.body)}`);
      assert.equal(r.body.error.message, message, label);
    }
  });

  test('a body the schema refuses is named by its field, in words', async () => {
    // No order is called x, yet these rows expect 400 and not 404: the body is checked before the
    // order is looked up. The other values in a row are kept acceptable so that one fault is
    // reported, as with the name of 101 characters against a limit of 100.
    const cases: [string, Operator, string, object, string, string | undefined][] = [
      ['no reason', finance, 'orders/x/refund', {}, '请填写原因', 'reason'],
      [
        'an amount of three decimals',
        finance,
        'orders/x/refund',
        { amount: '1.234', reason: 'x' },
        '金额的格式不正确',
        'amount',
      ],
      [
        'a plan name too long',
        admin,
        'lists/plan',
        { name: '长'.repeat(101), price: '1', days: 1 },
        '名称不能超过 100 个字',
        'name',
      ],
      [
        'a role not offered',
        admin,
        'operators',
        { name: 'newbie', role: 'boss', password: 'long-enough-1' },
        '角色须从给出的选项中选择',
        'role',
      ],
    ];
    for (const [label, who, url, body, message, field] of cases) {
      const r = await c.post(url, who, body);
      assert.equal(r.status, 400, `${label}: ${JSON.stringify(r.body)}`);
      assert.deepEqual(r.body.error, field ? { message, field } : { message }, label);
    }
  });
});
