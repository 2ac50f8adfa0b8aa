// The fault table's cases: what every request answers when it is not the one under test, the ways an
// answer goes wrong, and per screen and request what the user sees then.
import { fireEvent, screen } from '@testing-library/react-native';

import { Product } from '../models/records';
import { member as memberRecord } from './fixtures';
import type { PageSpec } from './render';
import { fail, ok, type ScriptedAnswer } from './scripted-service';

export const member = memberRecord({
  nickname: '小明',
  status: true,
  balance: 520.5,
  _children: ['m2'],
  _collection: ['p1'],
  appOpenid: 'o1',
});

/** What every request gets unless it is the one under test. */
export const good: Record<string, unknown> = {
  'member/checked': member,
  'picture/page': [],
  'type/all': [],
  'product/page': [],
  'study/pagebyproduct': [],
  'product/getsome': [],
  'picture/getonebysimple': { _id: 'pic', img: 'media/bar.png' },
  'config/getone': { id: 'c1', name: '冻结金额', value: '100' },
  'config/page': [{ id: 'v1', name: '年卡', value: '100', type: '会员配置' }],
  'money/page': [],
  'cash/page': [],
  'member/getsome': [],
  'money/all': [],
  'config/all': [],
  'config/getonebysimple': { id: 'c2', name: '客服电话', value: '400-000-0000' },
  'study/editoradd': {},
  'product/click': {},
  'member/login': { ...member, token: 'tok' },
  'member/inviteup': member,
  'join/add': {},
  'verification/getcode': {},
};

export type Fault = 'timeout' | 'HTTP 500' | 'not JSON' | 'wrong kind' | 'code -1' | 'refusal';
export const FAULTS: Fault[] = [
  'timeout',
  'HTTP 500',
  'not JSON',
  'wrong kind',
  'code -1',
  'refusal',
];
const REFUSAL = '服务忙，请稍后再试';
const LOGGED_OUT = '请先登录';

export function faulty(fault: Fault, data: unknown): ScriptedAnswer {
  switch (fault) {
    case 'timeout':
      return { hang: true };
    case 'HTTP 500':
      return { status: 500, json: { code: 0, message: '', data } };
    case 'not JSON':
      return { text: '<html>502 Bad Gateway</html>' };
    case 'wrong kind':
      // A list where one record is expected, an object where a list is.
      return ok(Array.isArray(data) ? { items: data } : [data]);
    case 'code -1':
      return fail(-1, LOGGED_OUT);
    case 'refusal':
      return fail(1, REFUSAL);
  }
}

/** What the user sees: the login screen over the root, a toast with a text, or nothing at all. */
export type Outcome = 'login' | 'nothing' | { toast: string };
const MESSAGE = { toast: REFUSAL };
const LOGGED_OUT_MESSAGE = { toast: LOGGED_OUT };

export type Case = {
  screen: string;
  /** The pages opened over the root; none for the root's own tabs. */
  pages: PageSpec[];
  /** A text the screen shows whatever its answers. */
  shows: string;
  path: string;
  /** Which requests to that path are the one under test (others to it are answered well). */
  only?: (body: Record<string, unknown>) => boolean;
  /** What makes the screen send the request, when opening it does not. */
  trigger?: () => void | Promise<void>;
  minusOne: Outcome;
  refusal: Outcome;
  /** Time-out, HTTP 500, not JSON, wrong kind. */
  transport: Outcome;
};

const course = (source: string) =>
  Product.fromJson({ _id: 'p1', name: '春晓', source, audio: 'media/a.mp3' });
export const tab = (name: string) => () => {
  fireEvent.press(screen.getByRole('tab', { name }));
};
const silent = { refusal: 'nothing', transport: 'nothing' } as const;

export const cases: Case[] = [
  // The root: the home tab, then the two others.
  ...['member/checked', 'picture/page', 'type/all', 'product/page'].map((path): Case => ({
    screen: 'home',
    pages: [],
    shows: '语文书苑',
    path,
    minusOne: 'login',
    ...silent,
  })),
  {
    screen: 'study records',
    pages: [],
    shows: '课文',
    path: 'study/pagebyproduct',
    trigger: tab('学习'),
    minusOne: 'nothing',
    ...silent,
  },
  ...['member/checked', 'picture/getonebysimple', 'config/getone'].map((path): Case => ({
    screen: 'personal centre',
    pages: [],
    shows: '个人中心',
    path,
    trigger: tab('我的'),
    minusOne: 'login',
    ...silent,
  })),
  {
    screen: 'audio course',
    pages: [{ name: 'AudioView', params: { product: course('音频') } }],
    shows: '音频课程详情',
    path: 'product/page',
    minusOne: 'login',
    refusal: MESSAGE,
    transport: 'nothing',
  },
  {
    screen: 'audio course',
    pages: [{ name: 'AudioView', params: { product: course('音频') } }],
    shows: '音频课程详情',
    path: 'member/checked',
    minusOne: 'login',
    ...silent,
  },
  {
    screen: 'text course',
    pages: [{ name: 'BookView', params: { product: course('课文') } }],
    shows: '课本课程详情',
    path: 'product/page',
    only: (b) => b.count === 3,
    minusOne: LOGGED_OUT_MESSAGE,
    refusal: MESSAGE,
    transport: 'nothing',
  },
  {
    screen: 'text course',
    pages: [{ name: 'BookView', params: { product: course('课文') } }],
    shows: '课本课程详情',
    path: 'member/checked',
    minusOne: 'login',
    ...silent,
  },
  {
    screen: 'course list',
    pages: [{ name: 'StudyView', params: { index: 0 } }],
    shows: '课文',
    path: 'product/page',
    minusOne: 'login',
    ...silent,
  },
  {
    screen: 'collection',
    pages: [{ name: 'OurCollectionView' }],
    shows: '音频',
    path: 'product/getsome',
    minusOne: LOGGED_OUT_MESSAGE,
    refusal: MESSAGE,
    transport: { toast: '网络错误' },
  },
  ...['member/checked', 'config/page'].map((path): Case => ({
    screen: 'membership centre',
    pages: [{ name: 'OurVipView' }],
    shows: '会员中心',
    path,
    minusOne: 'login',
    ...silent,
  })),
  {
    screen: 'earnings',
    pages: [{ name: 'OurMoneyView' }],
    shows: '我的佣金',
    path: 'member/checked',
    minusOne: 'login',
    ...silent,
  },
  {
    screen: 'earnings',
    pages: [{ name: 'OurMoneyView' }],
    shows: '我的佣金',
    path: 'money/page',
    minusOne: 'nothing',
    ...silent,
  },
  {
    screen: 'earnings detail',
    pages: [{ name: 'OurMoneyMoreView' }],
    shows: '佣金明细',
    path: 'money/page',
    minusOne: 'nothing',
    ...silent,
  },
  ...['member/checked', 'config/getone'].map((path): Case => ({
    screen: 'withdrawal',
    pages: [{ name: 'OurCashView' }],
    shows: '申请提现',
    path,
    minusOne: 'login',
    ...silent,
  })),
  {
    screen: 'withdrawal records',
    pages: [{ name: 'OurCashList' }],
    shows: '提现记录',
    path: 'cash/page',
    minusOne: 'login',
    ...silent,
  },
  {
    screen: 'partners',
    pages: [{ name: 'OurPartnerView', params: { ids: ['m2'] } }],
    shows: '我的伙伴',
    path: 'member/getsome',
    minusOne: 'nothing',
    ...silent,
  },
  {
    screen: 'partner commissions',
    pages: [{ name: 'OurPartnerMoneyView', params: { memberId: 'm2' } }],
    shows: '查看下级',
    path: 'money/all',
    minusOne: 'login',
    ...silent,
  },
  ...(['NoticeView', 'HelpView'] as const).map((name): Case => ({
    screen: name === 'NoticeView' ? 'notices' : 'help centre',
    pages: [{ name }],
    shows: name === 'NoticeView' ? '公告' : '帮助中心',
    path: 'config/all',
    minusOne: 'login',
    ...silent,
  })),
  ...['picture/getonebysimple', 'config/getonebysimple'].map((path): Case => ({
    screen: 'customer service',
    pages: [{ name: 'CharView' }],
    shows: '客服和反馈',
    path,
    minusOne: LOGGED_OUT_MESSAGE,
    refusal: MESSAGE,
    transport: 'nothing',
  })),
  // Requests a tap sends.
  {
    screen: 'login',
    pages: [{ name: 'LoginView' }],
    shows: '登陆',
    path: 'member/login',
    trigger: () => {
      fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '13800000001');
      fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), '123456');
      fireEvent.press(screen.getByRole('button', { name: '登陆' }));
    },
    minusOne: LOGGED_OUT_MESSAGE,
    refusal: MESSAGE,
    transport: 'nothing',
  },
  {
    screen: 'registration',
    pages: [{ name: 'RegisterView' }],
    shows: '注册',
    path: 'verification/getcode',
    trigger: () => {
      fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '13900000001');
      fireEvent.press(screen.getByText('获取验证码'));
    },
    minusOne: { toast: '发送失败' },
    refusal: { toast: '发送失败' },
    transport: 'nothing',
  },
  {
    screen: 'invitation code',
    pages: [{ name: 'OurCodeView' }],
    shows: '兑换激活码',
    path: 'member/inviteup',
    trigger: () => {
      fireEvent.changeText(screen.getByPlaceholderText('兑换码 例：QHSYABC'), 'qhsyabc');
      fireEvent.press(screen.getByText('兑换'));
    },
    minusOne: 'login',
    refusal: MESSAGE,
    transport: { toast: '网络错误或者错误' },
  },
  {
    screen: 'franchise application',
    pages: [{ name: 'OurJoinView' }],
    shows: '申请加盟',
    path: 'join/add',
    trigger: () => {
      fireEvent.press(screen.getByText('提交'));
    },
    minusOne: 'nothing',
    ...silent,
  },
];
