// Records as the service sends them, shared by the tests; each test adds or changes what it is about.

/** The logged-in member. */
export const member = (over: Record<string, unknown> = {}) => ({
  _id: 'm1',
  name: '13800000001',
  ...over,
});

/** The member as the course screens see it: a member or not, and the courses collected. */
export const courseMember = (status: boolean, collection: string[] = []) => ({
  _id: 'm1',
  name: '小明',
  status,
  _collection: collection,
});

/** A textbook course, `b` followed by its number. */
export const textCourse = (i: number | string, over: Record<string, unknown> = {}) => ({
  _id: `b${i}`,
  name: `课文${i}`,
  source: '课文',
  ...over,
});

/** An audio course, `a` followed by its number. */
export const audioCourse = (i: number | string, over: Record<string, unknown> = {}) => ({
  _id: `a${i}`,
  name: `音频${i}`,
  source: '音频',
  ...over,
});

/** `n` courses numbered from `from`. */
export const courses = <T>(make: (i: number) => T, from: number, n: number): T[] =>
  Array.from({ length: n }, (_, i) => make(from + i));

/** A signed WeChat Pay order, as `weixin/pay` gives it. */
export const payOrder = {
  appid: 'wx5b8c3a1f2e7d9a40',
  partnerid: '1900000109',
  prepayid: 'wx-prepay-7',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1700000000',
  sign: 'SIGN',
};
