import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, Modal, StyleSheet } from 'react-native';

import { fail, ok, type ScriptedAnswer } from '../test/scripted-service';
import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { audioCourse, courses, member, textCourse } from '../test/fixtures';
import { colors } from '../theme';
import { setReceiveTimeoutForTests } from '../utils/http-go';
import { MyShared } from '../utils/my-shared';

const books = (from: number, n: number) =>
  courses((i) => textCourse(i, { img: 'b.png', click: i }), from, n);
const audio = (i: number) => audioCourse(i, { logo: 'a.png' });

const service = withScriptedService();
afterEach(() => setReceiveTimeoutForTests(undefined));

/** Lets the loopback answers arrive and the screen redraw. */
const answers = () => settle();

beforeEach(() => {
  service.on('member/checked', ok(member()));
  service.on('picture/page', ok([{ _id: 'p1', img: 'banner1.png' }]));
  service.on('type/all', ok([{ _id: 't1', name: '古诗词', img: 't1.png' }]));
  service.on('product/page', (req) => {
    const body = req.body as { source: string; page?: number };
    if (body.source === '音频') return ok([audio(1), audio(2)]);
    return ok(books((body.page ?? 0) * 10, 10));
  });
});

const bookBodies = () =>
  service
    .sent('product/page')
    .filter((r) => r.text.includes('课文'))
    .map((r) => r.text);

/** The textbook courses the list holds (rows beyond its window are not mounted). */
const rows = () => (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length;

function list() {
  return screen.getByTestId('home-list');
}

/** Scrolls the home list to its very end. */
function scrollToEnd() {
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { y: 1000, x: 0 },
      contentSize: { height: 1844, width: 390 },
      layoutMeasurement: { height: 844, width: 390 },
    },
  });
}
function scrollToTop() {
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { y: 0, x: 0 },
      contentSize: { height: 1844, width: 390 },
      layoutMeasurement: { height: 844, width: 390 },
    },
  });
}

describe('HomeScreen', () => {
  it('starts the five opening requests at once, in order, with their exact bodies', async () => {
    renderApp();
    await answers();
    expect(service.requests.map((r) => [r.path, r.text])).toEqual([
      ['member/checked', '{}'],
      ['picture/page', '{"name":"轮播图"}'],
      ['type/all', '{}'],
      ['product/page', '{"source":"课文","count":10,"page":0}'],
      ['product/page', '{"source":"音频","count":2}'],
    ]);
    expect(screen.getByText('语文书苑')).toBeTruthy();
    expect(screen.getByText('古诗词')).toBeTruthy();
    expect(screen.getAllByTestId('audio-card').length).toBe(2);
    expect(screen.getByText('课文0')).toBeTruthy();
    expect(screen.getByText('加载中..')).toBeTruthy();
  });

  it.each([
    ['a page of exactly 10 keeps loading', 10, '加载中..', 2],
    ['a short page sets no-more', 4, '已经加载完所有数据', 1],
    ['a longer page sets no-more', 11, '已经加载完所有数据', 1],
    ['an empty page sets no-more and appends nothing', 0, '已经加载完所有数据', 1],
  ])('%s', async (_case, secondPage, footer, requestsAfterThirdEnd) => {
    service.on('product/page', (req) => {
      const body = req.body as { source: string; page?: number };
      if (body.source === '音频') return ok([]);
      return ok(books((body.page ?? 0) * 10, body.page === 0 ? 10 : secondPage));
    });
    const app = renderApp();
    await answers();
    scrollToEnd();
    await answers();
    expect(app.logs).toContain('滑动到了最底部');
    expect(bookBodies()[1]).toBe('{"source":"课文","count":10,"page":1}');
    expect(screen.getByText(footer)).toBeTruthy();
    expect(rows()).toBe(10 + secondPage);
    scrollToTop();
    scrollToEnd();
    await answers();
    // With no-more set, the end of the list asks for nothing more.
    expect(bookBodies().length - 1).toBe(requestsAfterThirdEnd);
  });

  it('sends nothing for a second end-of-list event while a page is being asked for', async () => {
    renderApp();
    await answers();
    service.on('product/page', {
      json: { code: 0, message: '', data: books(10, 10) },
      delayMs: 150,
    });
    scrollToEnd();
    scrollToTop();
    scrollToEnd();
    await settle();
    expect(bookBodies().length).toBe(2);
    await settle();
    expect(rows()).toBe(20);
    expect(bookBodies().length).toBe(2);
  });

  it('refresh asks for page 0, replaces the list, and the next end asks for page 1', async () => {
    const app = renderApp();
    await answers();
    scrollToEnd();
    await answers();
    scrollToTop();
    scrollToEnd();
    await answers();
    expect(bookBodies().length).toBe(3);
    service.on('product/page', ok(books(100, 3)));
    const refresh = list().props.refreshControl.props.onRefresh as () => void;
    refresh();
    await answers();
    expect(bookBodies()[3]).toBe('{"source":"课文","count":10,"page":0}');
    expect(screen.queryByText('课文0')).toBeNull();
    expect(screen.getByText('课文100')).toBeTruthy();
    expect(screen.getByText('已经加载完所有数据')).toBeTruthy();
    expect(app.logs.some((l) => l.includes('课文100'))).toBe(true);
    // Banners, categories and audio courses are not asked for again.
    expect(service.sent('type/all').length).toBe(1);
    service.on('product/page', ok(books(200, 10)));
    refresh();
    await answers();
    scrollToTop();
    scrollToEnd();
    await answers();
    expect(bookBodies()[5]).toBe('{"source":"课文","count":10,"page":1}');
  });

  it('keeps the lists when a list request fails', async () => {
    service.on('product/page', { status: 500, text: 'boom' });
    const app = renderApp();
    await answers();
    expect(app.stack()).toEqual(['/']);
    expect(screen.getByText('加载中..')).toBeTruthy();
    expect(screen.getByTestId('banner-band')).toBeTruthy();
  });

  describe('drawing order: nothing drawn moves', () => {
    /** An answer the test sends when it says so. */
    function held() {
      let release: (a: ScriptedAnswer) => void = () => {};
      const answer = { held: new Promise<ScriptedAnswer>((r) => (release = r)) };
      return { answer, release };
    }
    /** Until `times` answers to `path` have been sent and the screen had a moment to draw them. */
    async function answered(path: string, times = 1) {
      await eventually(() =>
        expect(service.timeline.filter((t) => t === `← ${path}`).length).toBe(times),
      );
      await settle(100, 0);
    }
    const footer = () => screen.queryByTestId('list-footer');
    const types = ok([{ _id: 't1', name: '古诗词', img: 't1.png' }]);

    it.each([
      ['the categories', 'type/all'],
      ['the audio courses', 'audio'],
    ])('the textbook rows and the footer wait for %s above them', async (_what, late) => {
      const later = held();
      service.on('type/all', late === 'type/all' ? later.answer : types);
      service.on('product/page', (req) => {
        const body = req.body as { source: string; page?: number };
        if (body.source === '音频') return late === 'audio' ? later.answer : ok([audio(1)]);
        return ok(books(0, 10));
      });
      renderApp();
      await answered('product/page', late === 'audio' ? 1 : 2);
      if (late === 'audio') await answered('type/all');
      expect(screen.getByTestId('swiper')).toBeTruthy();
      expect(rows()).toBe(0);
      expect(footer()).toBeNull();
      expect(screen.queryByText('古诗词')).toBeNull();
      expect(screen.queryAllByTestId('audio-card')).toHaveLength(0);
      later.release(late === 'audio' ? ok([audio(1)]) : types);
      await answers();
      expect(screen.getByText('古诗词')).toBeTruthy();
      expect(screen.getAllByTestId('audio-card')).toHaveLength(1);
      expect(rows()).toBe(10);
      expect(footer()).toHaveTextContent('加载中..');
    });

    it('a failed or refused answer above the rows lets them show', async () => {
      setReceiveTimeoutForTests((url) => (url.endsWith('/type/all') ? 150 : undefined));
      service.on('type/all', { hang: true });
      service.on('product/page', (req) =>
        (req.body as { source: string }).source === '音频' ? fail(5, '不行') : ok(books(0, 3)),
      );
      renderApp();
      await answers();
      expect(screen.queryAllByTestId('type-cell')).toHaveLength(0);
      expect(rows()).toBe(3);
      expect(footer()).toHaveTextContent('已经加载完所有数据');
    });

    it('the footer waits for the first textbook page', async () => {
      const later = held();
      service.on('product/page', (req) =>
        (req.body as { source: string }).source === '音频'
          ? ok([audio(1), audio(2)])
          : later.answer,
      );
      renderApp();
      await answered('type/all');
      await answered('product/page');
      expect(screen.getByText('古诗词')).toBeTruthy();
      expect(footer()).toBeNull();
      later.release(ok(books(0, 10)));
      await answers();
      expect(rows()).toBe(10);
      expect(footer()).toHaveTextContent('加载中..');
    });
  });

  describe('rebuilt beneath a page opened by its address', () => {
    it('loads at once, but asks for the grade only once it is in front', async () => {
      service.on('member/checked', ok(member({ grade: '' })));
      const app = renderApp([{ name: 'TestView' }]);
      await answers();
      for (const path of ['member/checked', 'picture/page', 'type/all']) {
        expect(service.sent(path)).toHaveLength(1);
      }
      expect(service.sent('product/page')).toHaveLength(2);
      // Not even drawn under the page in front.
      expect(screen.queryByText('选择年级', { includeHiddenElements: true })).toBeNull();
      expect(app.stack()).toEqual(['/', 'TestView']);

      act(() => app.navigation.goBack());
      await eventually(() => expect(screen.getByText('选择年级')).toBeTruthy());
      expect(app.stack()).toEqual(['/']);
    });

    it('sends a visitor to the login screen only once it is in front', async () => {
      service.on('member/checked', fail(-1, '请先登录'));
      const app = renderApp([{ name: 'TestView' }]);
      await answers();
      expect(service.sent('member/checked')).toHaveLength(1);
      expect(app.stack()).toEqual(['/', 'TestView']);

      act(() => app.navigation.goBack());
      await eventually(() => expect(app.stack()).toEqual(['/', 'LoginView']));
    });
  });

  describe('grade dialog', () => {
    it('is not shown for a member without a grade', async () => {
      renderApp();
      await answers();
      expect(screen.queryByText('选择年级')).toBeNull();
    });

    it('is shown for the empty grade; a choice sets it, stores the member and opens /room', async () => {
      service.on('member/checked', ok(member({ grade: '' })));
      service.on('member/editoradd', ok({ _id: 'm1', grade: '三年级', name: 'n' }));
      const app = renderApp();
      await answers();
      expect(screen.getByText('选择年级')).toBeTruthy();
      fireEvent.press(screen.getByText('三年级'));
      expect(screen.queryByText('选择年级')).toBeNull();
      await answers();
      expect(service.sent('member/editoradd')[0].text).toBe('{"_id":"m1","grade":"三年级"}');
      expect(await new MyShared().getShared('info')).toBe(
        '{"_id":"m1","grade":"三年级","name":"n"}',
      );
      expect(screen.getByText('设置成功')).toBeTruthy();
      expect(app.stack()).toEqual(['/', '/room']);
    });

    it("closes at Android's back without a grade, and leaves the page beneath as it was", async () => {
      service.on('member/checked', ok(member({ grade: '' })));
      const app = renderApp();
      await answers();
      expect(screen.getByText('选择年级')).toBeTruthy();
      act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
      expect(screen.queryByText('选择年级')).toBeNull();
      await answers();
      expect(service.sent('member/editoradd')).toEqual([]);
      expect(app.stack()).toEqual(['/']);
    });

    it('is shown again each time the home tab is opened while the grade is still ""', async () => {
      service.on('member/checked', ok(member({ grade: '' })));
      renderApp();
      await answers();
      expect(screen.getByText('选择年级')).toBeTruthy();
      fireEvent.press(screen.getByRole('tab', { name: '学习' }));
      await answers();
      expect(screen.queryByText('选择年级')).toBeNull();
      fireEvent.press(screen.getByRole('tab', { name: '首页' }));
      await answers();
      expect(screen.getByText('选择年级')).toBeTruthy();
      expect(service.sent('picture/page').length).toBe(2);
    });

    it.each([
      [-1, '请先登录'],
      [1, '年级不对'],
    ])('code %s to the grade request shows the message and no redirect', async (code, message) => {
      service.on('member/checked', ok(member({ grade: '' })));
      service.on('member/editoradd', fail(code, message));
      const app = renderApp();
      await answers();
      fireEvent.press(screen.getByText('一年级'));
      await answers();
      expect(screen.getByText(message)).toBeTruthy();
      expect(app.stack()).toEqual(['/']);
    });
  });

  it('opens the course list: search box from the right, a category on its tab, the chevron on audio', async () => {
    const app = renderApp();
    await answers();
    fireEvent(screen.getByPlaceholderText('搜索你想要的内容'), 'pressIn');
    const top = () => app.navigation.getRootState()?.routes.at(-1);
    expect(top()?.name).toBe('/studyView');
    expect((top()?.params as { transition: string }).transition).toBe('inFromRight');
    app.navigation.goBack();
    await answers();
    fireEvent.press(screen.getByTestId('type-cell'));
    expect(top()?.name).toBe('StudyView');
    expect(top()?.params).toEqual({ index: 0, type: 't1' });
    app.navigation.goBack();
    await answers();
    fireEvent.press(screen.getByLabelText('更多音频课程'));
    expect(top()?.params).toEqual({ index: 1 });
  });

  it('a card opens the audio course and only the row button opens the textbook course', async () => {
    const app = renderApp();
    await answers();
    expect(screen.getByText('0人看过')).toBeTruthy();
    fireEvent.press(screen.getAllByTestId('audio-card')[0]);
    expect(app.stack().at(-1)).toBe('AudioView');
    app.navigation.goBack();
    await answers();
    fireEvent.press(screen.getByText('课文0'));
    expect(app.stack()).toEqual(['/']);
    fireEvent.press(screen.getAllByText('立即学习')[0]);
    expect(app.stack().at(-1)).toBe('BookView');
  });

  it('runs the audio cards straight into the second heading, with no grey between', async () => {
    renderApp();
    await answers();
    type Node = ReturnType<typeof screen.getByText>;
    const style = (n: Node) => StyleSheet.flatten(n.props.style) ?? {};
    const up = (n: Node, found: (n: Node) => boolean) => {
      let at: Node | null = n.parent;
      while (at && !((at.type as unknown) === 'View' && found(at))) at = at.parent;
      return at!;
    };
    const heading = up(screen.getAllByText('推荐课程')[1], () => true);
    const grid = up(screen.getAllByTestId('audio-card')[0], (n) => style(n).flexWrap === 'wrap');
    expect(style(heading).marginTop ?? 0).toBe(0);
    expect(style(grid).marginBottom ?? 0).toBe(0);
    expect([style(heading).backgroundColor, style(grid).backgroundColor]).toEqual([
      colors.white,
      colors.white,
    ]);
  });
});
