import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Product } from '../models/records';
import type { PathRouteParams } from '../routers/params';
import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { courseMember } from '../test/fixtures';
import { fail, ok } from '../test/scripted-service';
import { colors } from '../theme';
import { MyShared } from '../utils/my-shared';

// The home tab below the screen has its own requests; it stays out of these counts.
const screenOnly = { homeTab: false };

const course = (id = 'b1', over: Record<string, unknown> = {}) =>
  Product.fromJson({
    _id: id,
    name: `课文${id}`,
    introduction: '一篇课文',
    source: '课文',
    img: `media/${id}.png`,
    click: 7,
    ...over,
  });

const service = withScriptedService();
beforeEach(() => {
  service.on(
    'product/page',
    ok([
      { _id: 'b2', name: '小池', source: '课文', img: 'b2.png', click: 3 },
      { _id: 'b1', name: '课文b1', source: '课文', img: 'b1.png', click: 9 },
    ]),
  );
  service.on('study/editoradd', ok());
  service.on('product/click', ok());
});

async function open(product: Product | null = course()) {
  const app = renderApp([{ name: 'BookView', params: product ? { product } : {} }], screenOnly);
  if (product?.id) {
    await eventually(() => {
      expect(service.sent('member/checked').length).toBe(1);
      expect(service.sent('product/click').length).toBe(1);
    });
  }
  await settle();
  return app;
}

const storeMember = (json: object) => new MyShared().setShared('info', JSON.stringify(json));
const starSet = () =>
  screen.getByTestId('collection-star', { includeHiddenElements: true }).props.accessibilityState
    .selected;
const top = (app: Awaited<ReturnType<typeof open>>) => {
  const routes = app.navigation.getRootState()?.routes ?? [];
  return routes[routes.length - 1];
};

describe('BookView opening', () => {
  it('sends the three requests and the member check, and lists the recommendations', async () => {
    service.on('member/checked', ok(courseMember(true)));
    await open();
    expect(service.sent('product/page')[0].text).toBe('{"source":"课文","count":3}');
    expect(service.sent('study/editoradd')[0].text).toBe('{"_product":"b1","type":1}');
    expect(service.sent('product/click')[0].text).toBe('{"_id":"b1"}');
    expect(service.sent('member/checked')[0].text).toBe('{}');
    await eventually(() => expect(screen.getAllByText('立即学习').length).toBe(2));
    expect(screen.getByText('小池')).toBeTruthy();
    expect(screen.getByText('7人看过')).toBeTruthy();
  });

  it('shows the message of a refused recommendation list, -1 included, without a login redirect', async () => {
    service.on('member/checked', ok(courseMember(true)));
    service.on('product/page', fail(-1, '请登录后查看'));
    const app = await open();
    await eventually(() => screen.getByText('请登录后查看'));
    expect(app.stack()).toEqual(['/', 'BookView']);
  });

  it.each([
    ['no course', null],
    ['a course without an id', course('b1', { _id: undefined })],
  ])('with %s shows an empty page and sends nothing', async (_name, product) => {
    await open(product);
    expect(screen.getByText('没有找到这门课程')).toBeTruthy();
    await settle();
    expect(service.requests.length).toBe(0);
  });
});

describe('BookView 浏览全文', () => {
  it('opens the full text of this course from the right for a member', async () => {
    service.on('member/checked', ok(courseMember(true)));
    const app = await open();
    fireEvent.press(screen.getByText('浏览全文'));
    await settle();
    const route = top(app);
    expect(route.name).toBe('/webview/:url');
    const params = route.params as PathRouteParams;
    expect(params.path).toBe('/webview/b1');
    expect(params.params).toEqual({ url: ['b1'] });
    expect(params.transition).toBe('inFromRight');
  });

  it('shows the alert to a non-member; closing it checks again, after which a press succeeds', async () => {
    service.on('member/checked', ok(courseMember(false)), ok(courseMember(true)));
    const app = await open();
    fireEvent.press(screen.getByText('浏览全文'));
    await settle();
    expect(screen.getByText('请充值')).toBeTruthy();
    expect(top(app).name).toBe('RechargeAlert');
    fireEvent.press(screen.getByLabelText('关闭'));
    await eventually(() => expect(service.sent('member/checked').length).toBe(2));
    await settle();
    fireEvent.press(screen.getByText('浏览全文'));
    await settle();
    expect(top(app).name).toBe('/webview/:url');
  });
});

describe('BookView stored member and star', () => {
  it('reads the stored member again when the screen is uncovered', async () => {
    await storeMember(courseMember(true, []));
    service.on('member/checked', ok(courseMember(true)));
    const app = await open();
    expect(starSet()).toBe(false);
    act(() => app.navigation.navigate('OurVipView'));
    await settle();
    // A page above changes the collection.
    await storeMember(courseMember(true, ['b1']));
    act(() => app.navigation.goBack());
    await eventually(() => expect(starSet()).toBe(true));
  });

  it('sends the star change and puts the star back when the service refuses it', async () => {
    await storeMember(courseMember(true, ['b1']));
    service.on('member/checked', ok(courseMember(true, ['b1'])));
    service.on('member/collection', fail(5, '操作太频繁'));
    await open();
    await eventually(() => expect(starSet()).toBe(true));
    fireEvent.press(screen.getByTestId('collection-star'));
    expect(starSet()).toBe(false);
    await eventually(() => screen.getByText('操作太频繁'));
    expect(service.sent('member/collection')[0].text).toBe('{"cid":"b1","isCollection":true}');
    expect(starSet()).toBe(true);
  });
});

describe('BookView drawing', () => {
  it('draws the star in the default icon colour until collected, the picture and its button full width', async () => {
    await storeMember(courseMember(true, []));
    service.on('member/checked', ok(courseMember(true, [])));
    await open();
    const star = () =>
      StyleSheet.flatten(screen.getByText('★', { includeHiddenElements: true }).props.style);
    expect(star().color).toBe(colors.icon);
    fireEvent.press(screen.getByTestId('collection-star'));
    expect(star().color).toBe(colors.primary);
    // Nothing between the picture block and the screen's edges.
    const block = StyleSheet.flatten(screen.getByTestId('picture-block').props.style);
    for (const side of [
      'padding',
      'paddingHorizontal',
      'paddingLeft',
      'paddingRight',
      'margin',
      'marginHorizontal',
    ]) {
      expect(block[side as keyof typeof block] ?? 0).toBe(0);
    }
    expect(StyleSheet.flatten(screen.getByTestId('picture').props.style).width).toBe('100%');
  });
});
