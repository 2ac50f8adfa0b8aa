import { Amount, DecodeError, fractional, parseJson, toJsonText, type JsonMap } from './json';
import {
  Cash,
  Config,
  Member,
  Money,
  Mymodel,
  Mymodels,
  Mytype,
  Pay,
  Picture,
  Product,
  Weixin,
} from './records';
import { dataAs } from '../utils/envelope';

const read = (text: string) => parseJson(text) as JsonMap;

/** The member's written keys, in order. */
const MEMBER_KEYS = [
  'id',
  'name',
  'status',
  'father',
  'children',
  'applynum',
  'isUser',
  'collection',
  'token',
  'phone',
  'grade',
  'unionid',
  'appOpenid',
  'headimgurl',
  'nickname',
  'balance',
  'invite',
  'overtime',
  'total',
];

describe('record readers and writers', () => {
  it('reads underscore keys, leaves the rest absent and writes the keys without underscore', () => {
    const model = Mymodel.fromJson(
      read('{"code":0,"message":"ok","data":{"_id":"m1","nickname":"小明"}}'),
    );
    const member = Member.fromJson(model.data!);
    expect(member.id).toBe('m1');
    expect(member.nickname).toBe('小明');
    const written = member.toJson();
    expect(Object.keys(written)).toEqual(MEMBER_KEYS);
    expect(written.id).toBe('m1');
    expect(written).not.toHaveProperty('_id');
    expect(Object.values(written).filter((v) => v !== null)).toEqual(['m1', '小明']);
  });

  it.each([
    [
      'a member',
      () => Member.fromJson(read('{"_father":"f","_children":["a"],"_collection":["p"]}')),
    ],
  ])('reads the list and link keys of %s', (_name, make) => {
    const m = make();
    expect([m.father, m.children, m.collection]).toEqual(['f', ['a'], ['p']]);
  });

  it.each<[string, () => unknown]>([
    ['a number where a text is expected', () => Member.fromJson(read('{"name":12}'))],
    ['a text where a number is expected', () => Member.fromJson(read('{"balance":"12.5"}'))],
    ['a text where a truth value is expected', () => Member.fromJson(read('{"status":"true"}'))],
    ['an object where a list is expected', () => Member.fromJson(read('{"_children":{}}'))],
    ['a text for a course category', () => Product.fromJson(read('{"type":"语文"}'))],
    ['a list for the data of Mymodel', () => Mymodel.fromJson(read('{"code":0,"data":[]}'))],
    ['an object for the data of Mymodels', () => Mymodels.fromJson(read('{"code":0,"data":{}}'))],
    ['a text code', () => Mymodel.fromJson(read('{"code":"0"}'))],
    ['a bad nested member', () => Cash.fromJson(read('{"_member":{"_id":5}}'))],
    ['a nested member that is a list', () => Money.fromJson(read('{"_beneficiaries":[]}'))],
    [
      'a list item that is not an object',
      () => Mymodels.fromJson(read('{"data":[1]}')).items(Product.fromJson),
    ],
    [
      'the items of a success without its list',
      () => Mymodels.fromJson(read('{"code":0,"message":"成功"}')).items(Product.fromJson),
    ],
    [
      'the record of a success without data',
      () => dataAs(Mymodel.fromJson(read('{"code":0,"data":null}')), Member.fromJson),
    ],
  ])('fails the whole read on %s', (_name, readIt) => {
    expect(readIt).toThrow(DecodeError);
  });

  it('treats null as absent and reads nested records', () => {
    const p = Product.fromJson(read('{"_id":"p1","type":null,"click":3}'));
    expect(p.type).toBeUndefined();
    expect(p.click).toBe(3);
    const q = Product.fromJson(read('{"type":{"_id":"t1","name":"古诗","type":1}}'));
    expect(q.type).toBeInstanceOf(Mytype);
    expect(q.type?.id).toBe('t1');
    expect(q.toJson().type).toEqual({ id: 't1', name: '古诗', img: null, type: 1 });
    const money = Money.fromJson(
      read('{"balance":1.5,"_member":{"_id":"a"},"_beneficiaries":{"_id":"b"}}'),
    );
    expect([money.member?.id, money.beneficiaries?.id]).toEqual(['a', 'b']);
  });

  it('reads the Config id from "id" only', () => {
    expect(Config.fromJson(read('{"id":"c1","name":"冻结金额"}')).id).toBe('c1');
    expect(Config.fromJson(read('{"_id":"c1"}')).id).toBeUndefined();
  });

  it('counts a code sent as 0.0 as code 0', () => {
    expect(Mymodel.fromJson(read('{"code":0.0,"data":{}}')).code).toBe(0);
    expect(Mymodels.fromJson(read('{"code":-1.0,"data":[]}')).code).toBe(-1);
  });

  it('keeps the text keys of Pay and Weixin in order', () => {
    const pay = Pay.fromJson(
      read(
        '{"appid":"a","noncestr":"n","package":"Sign=WXPay","partnerid":"p","prepayid":"w","timestamp":"1","sign":"S"}',
      ),
    );
    expect(Object.keys(pay.toJson())).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'timestamp',
      'sign',
    ]);
    expect(Object.keys(Weixin.fromJson(read('{}')).toJson())).toEqual([
      'openid',
      'unionid',
      'nickname',
      'headimgurl',
    ]);
    expect(Picture.fromJson(read('{"_id":"x","url":"u"}')).toJson()).toEqual({
      id: 'x',
      name: null,
      img: null,
      url: 'u',
    });
  });

  it('writes nested records and amounts through the JSON encoder', () => {
    const cash = Cash.fromJson(read('{"price":100.0,"_member":{"_id":"m"},"status":0}'));
    expect(toJsonText(cash.toJson())).toBe(
      '{"price":100.0,"member":' +
        toJsonText(Member.fromJson(read('{"_id":"m"}')).toJson()) +
        ',"openid":null,"status":0,"createdAt":null,"updatedAt":null}',
    );
  });
});

describe('the writers', () => {
  // Each record's written keys, in order, as the service's records list them.
  it.each<[string, { fromJson(json: JsonMap): { toJson(): object } }, string[]]>([
    ['Mymodel', Mymodel, ['code', 'message', 'data']],
    ['Mymodels', Mymodels, ['code', 'message', 'data']],
    ['Member', Member, MEMBER_KEYS],
    [
      'Product',
      Product,
      ['id', 'name', 'introduction', 'type', 'source', 'content', 'audio', 'img', 'logo', 'click'],
    ],
    ['Mytype', Mytype, ['id', 'name', 'img', 'type']],
    ['Picture', Picture, ['id', 'name', 'img', 'url']],
    ['Config', Config, ['id', 'name', 'value', 'type', 'unit', 'createdAt']],
    ['Pay', Pay, ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']],
    ['Cash', Cash, ['price', 'member', 'openid', 'status', 'createdAt', 'updatedAt']],
    [
      'Money',
      Money,
      ['balance', 'status', 'source', 'member', 'beneficiaries', 'createdAt', 'updatedAt'],
    ],
    ['Weixin', Weixin, ['openid', 'unionid', 'nickname', 'headimgurl']],
  ])('%s writes its keys in order', (_name, record, keys) => {
    expect(Object.keys(record.fromJson({}).toJson())).toEqual(keys);
  });
});

describe('amounts', () => {
  const amount = (text: string) => Member.fromJson(read(`{"balance":${text}}`)).balance!;

  it.each([
    ['3', '3.00', '3'],
    ['12.5', '12.50', '12.5'],
    ['0.29', '0.29', '0.29'],
    ['0.257', '0.25', '0.257'],
    ['12.0', '12.00', '12.0'],
    ['12.50', '12.50', '12.5'],
    ['12.00', '12.00', '12.0'],
    ['520.5', '520.50', '520.5'],
    ['0', '0.00', '0'],
    ['1e2', '100.00', '100'],
  ])('%s is shown as %s in yuan and %s as received', (text, yuan, received) => {
    expect(amount(text).yuan()).toBe(yuan);
    expect(amount(text).asReceived()).toBe(received);
  });

  it('sums exactly', () => {
    expect(amount('12.5').plus(amount('0.1')).asReceived()).toBe('12.6');
    expect(amount('0.1').plus(amount('0.2')).asReceived()).toBe('0.3');
    expect(Amount.zero().plus(amount('0.1')).plus(amount('0.2')).yuan()).toBe('0.30');
  });

  it('writes request numbers with a fraction', () => {
    expect(toJsonText({ price: fractional(100) })).toBe('{"price":100.0}');
    expect(toJsonText({ price: fractional('12.5') })).toBe('{"price":12.5}');
  });

  it('keeps a member record byte for byte', () => {
    const text = '{"_id":"m1","balance":12.0,"total":0.10,"name":"13800000001"}';
    expect(toJsonText(read(text))).toBe(text);
  });
});
