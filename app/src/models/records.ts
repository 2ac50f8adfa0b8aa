// The service's records. Readers take the keys the service sends (several with a leading underscore);
// writers give the keys without it, in field order, absent fields as null.
import type { Amount, JsonMap, JsonValue } from './json';
import { asJsonMap, DecodeError } from './json';
import { orNull, Reader } from './reader';

type Written = { [key: string]: unknown };

function recordOrNull(r: { toJson(): Written } | undefined): Written | null {
  return r === undefined ? null : r.toJson();
}

/** The envelope whose data is one object. */
export class Mymodel {
  code?: number;
  message?: string;
  data?: JsonMap;

  static fromJson(json: JsonMap): Mymodel {
    const r = new Reader(json, 'Mymodel');
    const m = new Mymodel();
    m.code = r.number('code');
    m.message = r.text('message');
    m.data = r.object('data');
    return m;
  }

  toJson(): Written {
    return { code: orNull(this.code), message: orNull(this.message), data: orNull(this.data) };
  }
}

/** The envelope whose data is a list. */
export class Mymodels {
  code?: number;
  message?: string;
  data?: JsonValue[];

  static fromJson(json: JsonMap): Mymodels {
    const r = new Reader(json, 'Mymodels');
    const m = new Mymodels();
    m.code = r.number('code');
    m.message = r.text('message');
    m.data = r.list('data');
    return m;
  }

  /**
   * Reads every item of `data` with a record reader; an item that is not an object fails the read, and
   * so does an answer without its list (an empty page is an empty list, not a missing one).
   */
  items<T>(read: (json: JsonMap) => T): T[] {
    if (this.data === undefined) throw new DecodeError('Mymodels.data is missing');
    return this.data.map((item, i) => read(asJsonMap(item, `data[${i}]`)));
  }

  toJson(): Written {
    return { code: orNull(this.code), message: orNull(this.message), data: orNull(this.data) };
  }
}

export class Member {
  id?: string;
  name?: string;
  status?: boolean;
  father?: string;
  children?: JsonValue[];
  applynum?: string;
  isUser?: number;
  collection?: JsonValue[];
  token?: string;
  phone?: string;
  grade?: string;
  unionid?: string;
  appOpenid?: string;
  headimgurl?: string;
  nickname?: string;
  balance?: Amount;
  invite?: string;
  overtime?: string;
  total?: Amount;

  static fromJson(json: JsonMap): Member {
    const r = new Reader(json, 'Member');
    const m = new Member();
    m.id = r.text('_id');
    m.name = r.text('name');
    m.status = r.bool('status');
    m.father = r.text('_father');
    m.children = r.list('_children');
    m.applynum = r.text('applynum');
    m.isUser = r.number('isUser');
    m.collection = r.list('_collection');
    m.token = r.text('token');
    m.phone = r.text('phone');
    m.grade = r.text('grade');
    m.unionid = r.text('unionid');
    m.appOpenid = r.text('appOpenid');
    m.headimgurl = r.text('headimgurl');
    m.nickname = r.text('nickname');
    m.balance = r.amount('balance');
    m.invite = r.text('invite');
    m.overtime = r.text('overtime');
    m.total = r.amount('total');
    return m;
  }

  toJson(): Written {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      status: orNull(this.status),
      father: orNull(this.father),
      children: orNull(this.children),
      applynum: orNull(this.applynum),
      isUser: orNull(this.isUser),
      collection: orNull(this.collection),
      token: orNull(this.token),
      phone: orNull(this.phone),
      grade: orNull(this.grade),
      unionid: orNull(this.unionid),
      appOpenid: orNull(this.appOpenid),
      headimgurl: orNull(this.headimgurl),
      nickname: orNull(this.nickname),
      balance: orNull(this.balance),
      invite: orNull(this.invite),
      overtime: orNull(this.overtime),
      total: orNull(this.total),
    };
  }
}

export class Mytype {
  id?: string;
  name?: string;
  img?: string;
  type?: number;

  static fromJson(json: JsonMap): Mytype {
    const r = new Reader(json, 'Mytype');
    const m = new Mytype();
    m.id = r.text('_id');
    m.name = r.text('name');
    m.img = r.text('img');
    m.type = r.number('type');
    return m;
  }

  toJson(): Written {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      img: orNull(this.img),
      type: orNull(this.type),
    };
  }
}

export class Product {
  id?: string;
  name?: string;
  introduction?: string;
  type?: Mytype;
  source?: string;
  content?: string;
  audio?: string;
  img?: string;
  logo?: string;
  click?: number;

  static fromJson(json: JsonMap): Product {
    const r = new Reader(json, 'Product');
    const m = new Product();
    m.id = r.text('_id');
    m.name = r.text('name');
    m.introduction = r.text('introduction');
    m.type = r.record('type', Mytype.fromJson);
    m.source = r.text('source');
    m.content = r.text('content');
    m.audio = r.text('audio');
    m.img = r.text('img');
    m.logo = r.text('logo');
    m.click = r.number('click');
    return m;
  }

  toJson(): Written {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      introduction: orNull(this.introduction),
      type: recordOrNull(this.type),
      source: orNull(this.source),
      content: orNull(this.content),
      audio: orNull(this.audio),
      img: orNull(this.img),
      logo: orNull(this.logo),
      click: orNull(this.click),
    };
  }
}

export class Picture {
  id?: string;
  name?: string;
  img?: string;
  url?: string;

  static fromJson(json: JsonMap): Picture {
    const r = new Reader(json, 'Picture');
    const m = new Picture();
    m.id = r.text('_id');
    m.name = r.text('name');
    m.img = r.text('img');
    m.url = r.text('url');
    return m;
  }

  toJson(): Written {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      img: orNull(this.img),
      url: orNull(this.url),
    };
  }
}

/** A configuration entry; unlike the other records its identifier comes as "id". */
export class Config {
  id?: string;
  name?: string;
  value?: string;
  type?: string;
  unit?: string;
  createdAt?: string;

  static fromJson(json: JsonMap): Config {
    const r = new Reader(json, 'Config');
    const m = new Config();
    m.id = r.text('id');
    m.name = r.text('name');
    m.value = r.text('value');
    m.type = r.text('type');
    m.unit = r.text('unit');
    m.createdAt = r.text('createdAt');
    return m;
  }

  toJson(): Written {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      value: orNull(this.value),
      type: orNull(this.type),
      unit: orNull(this.unit),
      createdAt: orNull(this.createdAt),
    };
  }
}

/** One WeChat payment's parameters, handed to WeChat as they are. */
export class Pay {
  appid?: string;
  noncestr?: string;
  package?: string;
  partnerid?: string;
  prepayid?: string;
  timestamp?: string;
  sign?: string;

  static fromJson(json: JsonMap): Pay {
    const r = new Reader(json, 'Pay');
    const m = new Pay();
    m.appid = r.text('appid');
    m.noncestr = r.text('noncestr');
    m.package = r.text('package');
    m.partnerid = r.text('partnerid');
    m.prepayid = r.text('prepayid');
    m.timestamp = r.text('timestamp');
    m.sign = r.text('sign');
    return m;
  }

  toJson(): Written {
    return {
      appid: orNull(this.appid),
      noncestr: orNull(this.noncestr),
      package: orNull(this.package),
      partnerid: orNull(this.partnerid),
      prepayid: orNull(this.prepayid),
      timestamp: orNull(this.timestamp),
      sign: orNull(this.sign),
    };
  }
}

/** A withdrawal. */
export class Cash {
  price?: Amount;
  member?: Member;
  openid?: string;
  status?: number;
  createdAt?: string;
  updatedAt?: string;

  static fromJson(json: JsonMap): Cash {
    const r = new Reader(json, 'Cash');
    const m = new Cash();
    m.price = r.amount('price');
    m.member = r.record('_member', Member.fromJson);
    m.openid = r.text('openid');
    m.status = r.number('status');
    m.createdAt = r.text('createdAt');
    m.updatedAt = r.text('updatedAt');
    return m;
  }

  toJson(): Written {
    return {
      price: orNull(this.price),
      member: recordOrNull(this.member),
      openid: orNull(this.openid),
      status: orNull(this.status),
      createdAt: orNull(this.createdAt),
      updatedAt: orNull(this.updatedAt),
    };
  }
}

/** A commission or earnings entry. */
export class Money {
  balance?: Amount;
  status?: number;
  source?: number;
  member?: Member;
  beneficiaries?: Member;
  createdAt?: string;
  updatedAt?: string;

  static fromJson(json: JsonMap): Money {
    const r = new Reader(json, 'Money');
    const m = new Money();
    m.balance = r.amount('balance');
    m.status = r.number('status');
    m.source = r.number('source');
    m.member = r.record('_member', Member.fromJson);
    m.beneficiaries = r.record('_beneficiaries', Member.fromJson);
    m.createdAt = r.text('createdAt');
    m.updatedAt = r.text('updatedAt');
    return m;
  }

  toJson(): Written {
    return {
      balance: orNull(this.balance),
      status: orNull(this.status),
      source: orNull(this.source),
      member: recordOrNull(this.member),
      beneficiaries: recordOrNull(this.beneficiaries),
      createdAt: orNull(this.createdAt),
      updatedAt: orNull(this.updatedAt),
    };
  }
}

/** The WeChat user data the service gives after an authorisation. */
export class Weixin {
  openid?: string;
  unionid?: string;
  nickname?: string;
  headimgurl?: string;

  static fromJson(json: JsonMap): Weixin {
    const r = new Reader(json, 'Weixin');
    const m = new Weixin();
    m.openid = r.text('openid');
    m.unionid = r.text('unionid');
    m.nickname = r.text('nickname');
    m.headimgurl = r.text('headimgurl');
    return m;
  }

  toJson(): Written {
    return {
      openid: orNull(this.openid),
      unionid: orNull(this.unionid),
      nickname: orNull(this.nickname),
      headimgurl: orNull(this.headimgurl),
    };
  }
}
