// The service's records, each from its field table: a field is read from the key given (several with a
// leading underscore) and written under its own name, in table order, absent fields as null.
import type { JsonMap, JsonValue } from './json';
import { asJsonMap, DecodeError } from './json';
import { amount, bool, defineRecord, list, nested, number, object, text } from './record';

/** The envelope whose data is one object. */
export const Mymodel = defineRecord('Mymodel', {
  code: number(),
  message: text(),
  data: object(),
});
export type Mymodel = InstanceType<typeof Mymodel>;

/** The envelope whose data is a list. */
export const Mymodels = defineRecord(
  'Mymodels',
  {
    code: number(),
    message: text(),
    data: list(),
  },
  {
    /**
     * Reads every item of `data` with a record reader; an item that is not an object fails the read, and
     * so does an answer without its list (an empty page is an empty list, not a missing one).
     */
    items<T>(this: { data?: JsonValue[] }, read: (json: JsonMap) => T): T[] {
      if (this.data === undefined) throw new DecodeError('Mymodels.data is missing');
      return this.data.map((item, i) => read(asJsonMap(item, `data[${i}]`)));
    },
  },
);
export type Mymodels = InstanceType<typeof Mymodels>;

export const Member = defineRecord('Member', {
  id: text('_id'),
  name: text(),
  status: bool(),
  father: text('_father'),
  children: list('_children'),
  applynum: text(),
  isUser: number(),
  collection: list('_collection'),
  token: text(),
  phone: text(),
  grade: text(),
  unionid: text(),
  appOpenid: text(),
  headimgurl: text(),
  nickname: text(),
  balance: amount(),
  invite: text(),
  overtime: text(),
  total: amount(),
});
export type Member = InstanceType<typeof Member>;

export const Mytype = defineRecord('Mytype', {
  id: text('_id'),
  name: text(),
  img: text(),
  type: number(),
});
export type Mytype = InstanceType<typeof Mytype>;

export const Product = defineRecord('Product', {
  id: text('_id'),
  name: text(),
  introduction: text(),
  type: nested(Mytype),
  source: text(),
  content: text(),
  audio: text(),
  img: text(),
  logo: text(),
  click: number(),
});
export type Product = InstanceType<typeof Product>;

export const Picture = defineRecord('Picture', {
  id: text('_id'),
  name: text(),
  img: text(),
  url: text(),
});
export type Picture = InstanceType<typeof Picture>;

/** A configuration entry; unlike the other records its identifier comes as "id". */
export const Config = defineRecord('Config', {
  id: text(),
  name: text(),
  value: text(),
  type: text(),
  unit: text(),
  createdAt: text(),
});
export type Config = InstanceType<typeof Config>;

/** One WeChat payment's parameters, handed to WeChat as they are. */
export const Pay = defineRecord('Pay', {
  appid: text(),
  noncestr: text(),
  package: text(),
  partnerid: text(),
  prepayid: text(),
  timestamp: text(),
  sign: text(),
});
export type Pay = InstanceType<typeof Pay>;

/** A withdrawal. */
export const Cash = defineRecord('Cash', {
  price: amount(),
  member: nested(Member, '_member'),
  openid: text(),
  status: number(),
  createdAt: text(),
  updatedAt: text(),
});
export type Cash = InstanceType<typeof Cash>;

/** A commission or earnings entry. */
export const Money = defineRecord('Money', {
  balance: amount(),
  status: number(),
  source: number(),
  member: nested(Member, '_member'),
  beneficiaries: nested(Member, '_beneficiaries'),
  createdAt: text(),
  updatedAt: text(),
});
export type Money = InstanceType<typeof Money>;

/** The WeChat user data the service gives after an authorisation. */
export const Weixin = defineRecord('Weixin', {
  openid: text(),
  unionid: text(),
  nickname: text(),
  headimgurl: text(),
});
export type Weixin = InstanceType<typeof Weixin>;
