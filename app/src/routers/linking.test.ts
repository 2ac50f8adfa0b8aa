import { Product } from '../models/records';
import { addressOfState, stateForAddress } from './linking';
import { PathRouter } from './path-router';
import { Routes } from './routes';

beforeAll(() => Routes.configureRoutes(new PathRouter()));

const course = (id: string, source: string) => Product.fromJson({ _id: id, name: 'n', source });
const top = (address: string) => {
  const state = stateForAddress(address);
  return { names: state.routes.map((r) => r.name), params: state.routes.at(-1)?.params };
};

describe('browser addresses', () => {
  it.each([
    // [page on top, its address]
    [{ name: '/' }, '/'],
    [{ name: '/', params: { query: { tab: 'mine' } } }, '/?tab=mine'],
    [{ name: 'LoginView' }, '/login'],
    [{ name: 'LoginView', params: { loggedOut: true } }, '/logout'],
    [{ name: 'BookView', params: { product: course('b 1', '课文') } }, '/bookview?id=b+1'],
    [{ name: 'AudioView', params: { product: course('a2', '音频') } }, '/audioview?id=a2'],
    [{ name: 'StudyView', params: { index: 1, type: 't3' } }, '/studyView?type=t3&tab=audio'],
    [{ name: 'StudyView', params: { index: 0 } }, '/studyView'],
    [{ name: 'OurVipView', params: { resultId: 'result-1' } }, '/ourvip'],
    [{ name: 'OurFitView', params: { resultId: 'result-2' } }, '/ourfit'],
    [{ name: 'WebView', params: { url: 'x/y' } }, '/webview/x%2Fy'],
    [{ name: 'OurPartnerView', params: { ids: ['m1', 'm2'] } }, '/ourPartner?ids=m1%2Cm2'],
    [
      {
        name: '/room',
        params: { path: '/room', params: {}, transition: 'fadeIn', query: { tab: 'study' } },
      },
      '/room?tab=study',
    ],
    [
      { name: '*', params: { path: '/no/such', params: {}, transition: 'inFromBottom' } },
      '/no/such',
    ],
    // An address not found is shown as given; one that would name a host keeps to this one.
    [{ name: '*', params: { path: '/room/', params: {}, transition: 'inFromRight' } }, '/room/'],
    [{ name: '*', params: { path: '//room', params: {}, transition: 'inFromRight' } }, '/.//room'],
    [
      { name: '*', params: { path: '//x?y=1', params: {}, transition: 'inFromRight' } },
      '/.//x?y=1',
    ],
  ])('%j has the address %s', (route, address) => {
    expect(addressOfState({ routes: [{ name: '/' }, route] })).toBe(address);
  });

  it.each([
    { name: 'RechargeAlert', params: { alertId: 'alert-1' } },
    { name: 'DialogEntry', params: { owner: 'BookView-1', dialog: 'grade', title: '选择年级' } },
  ])('gives a dialog over a page that page’s address: %j', (dialog) => {
    const routes = [
      { name: '/' },
      { name: 'BookView', params: { product: course('b1', '课文') } },
      dialog,
    ];
    expect(addressOfState({ routes })).toBe('/bookview?id=b1');
  });

  it.each([
    // [address, stack it opens, parameters of the page on top]
    ['/', ['/'], undefined],
    ['/?tab=mine', ['/'], { query: { tab: 'mine' } }],
    ['/login', ['/', 'LoginView'], undefined],
    ['/logout', ['LoginView'], { loggedOut: true }],
    ['/bookview?id=b1', ['/', 'BookView'], { id: 'b1' }],
    ['/audioview?id=a2', ['/', 'AudioView'], { id: 'a2' }],
    ['/bookview', ['/', '/bookview'], { path: '/bookview', params: {}, transition: 'inFromRight' }],
    ['/studyView?type=t3&tab=audio', ['/', 'StudyView'], { index: 1, type: 't3' }],
    ['/ourPartner?ids=m1%2Cm2', ['/', 'OurPartnerView'], { ids: ['m1', 'm2'] }],
    ['/ourfit', ['/', 'OurFitView'], undefined],
    // The login screen beneath the two screens that are opened from it.
    ['/register', ['/', 'LoginView', 'RegisterView'], undefined],
    ['/forget', ['/', 'LoginView', 'ForgetView'], undefined],
    ['/agreement', ['/', 'SecretWebView'], undefined],
    // Pages that need what an address cannot carry fall back to their parent.
    ['/notice/detail', ['/', 'NoticeView'], undefined],
    ['/help/detail', ['/', 'HelpView'], undefined],
    [
      '/room?tab=study',
      ['/', '/room'],
      { path: '/room?tab=study', params: { tab: ['study'] }, transition: 'inFromRight' },
    ],
    [
      '/webview/abc',
      ['/', '/webview/:url'],
      { path: '/webview/abc', params: { url: ['abc'] }, transition: 'inFromRight' },
    ],
    ['/ourfit/', ['/', 'OurFitView'], undefined],
    ['/bookview?id=a%3Fb', ['/', 'BookView'], { id: 'a?b' }],
    ['/bookview?id=a?b', ['/', 'BookView'], { id: 'a?b' }],
    // Paths are matched as registered, case included.
    ['/OURCASH', ['/', '*'], { path: '/OURCASH', params: {}, transition: 'inFromRight' }],
    ['/room/', ['/', '*'], { path: '/room/', params: {}, transition: 'inFromRight' }],
    // Never read as a host.
    ['//room', ['/', '*'], { path: '//room', params: {}, transition: 'inFromRight' }],
    ['//login', ['/', '*'], { path: '//login', params: {}, transition: 'inFromRight' }],
    ['//x', ['/', '*'], { path: '//x', params: {}, transition: 'inFromRight' }],
  ])('%s opens %j', (address, names, params) => {
    expect(top(address)).toEqual({ names, params });
  });
});
