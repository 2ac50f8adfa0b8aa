import { fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { ok, type ScriptedAnswer } from '../test/scripted-service';
import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { audioCourse, courses, textCourse } from '../test/fixtures';

type Body = { source: string; name?: string; page: number };
const page = (source: string, from: number, n: number) =>
  courses((i) => (source === '课文' ? textCourse(i) : audioCourse(i)), from, n);

const service = withScriptedService();
const answers = () => settle();

beforeEach(() => {
  service.on('product/page', (req) => {
    const b = req.body as Body;
    return ok(page(b.source, b.page * 10, 10));
  });
});

const texts = (source: string) =>
  service
    .sent('product/page')
    // The home tab below sends its own course requests, without "_type".
    .filter((r) => (r.body as Body).source === source && r.text.includes('"_type"'))
    .map((r) => r.text);

/** The courses a tab's list holds (rows beyond its window are not mounted). */
const rows = (tab: number) => {
  const testID = tab === 0 ? 'book-list' : 'audio-list';
  const list = screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === testID);
  return (list?.props.data as unknown[]).length;
};

function scrollToEnd(testID: string) {
  const list = screen.getByTestId(testID, { includeHiddenElements: true });
  for (const y of [0, 1000]) {
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { y, x: 0 },
        contentSize: { height: 1800, width: 390 },
        layoutMeasurement: { height: 800, width: 390 },
      },
    });
  }
}

function search(text: string) {
  fireEvent(screen.getByPlaceholderText('搜索你想要的内容'), 'submitEditing');
  fireEvent.changeText(screen.getByPlaceholderText('搜索你想要的内容'), text);
  fireEvent(screen.getByPlaceholderText('搜索你想要的内容'), 'submitEditing');
}

describe('StudyView', () => {
  it('each footer is drawn once its list has answered or failed, so the first rows do not push it', async () => {
    let release: (a: ScriptedAnswer) => void = () => {};
    const held = new Promise<ScriptedAnswer>((r) => (release = r));
    service.on('product/page', (req) => {
      const b = req.body as Body;
      return b.source === '课文' ? { held } : { status: 500, text: 'boom' };
    });
    renderApp([{ name: 'StudyView', params: {} }]);
    await eventually(() => expect(texts('课文')).toHaveLength(1));
    await settle(150, 0);
    const footer = (testID: string) =>
      within(screen.getByTestId(testID, { includeHiddenElements: true })).queryAllByTestId(
        'list-footer',
        { includeHiddenElements: true },
      ).length;
    // The audio list failed: its footer is there; the textbook list is still waiting.
    expect([footer('book-list'), footer('audio-list')]).toEqual([0, 1]);
    release(ok(page('课文', 0, 10)));
    await answers();
    expect(rows(0)).toBe(10);
    expect(footer('book-list')).toBe(1);
  });

  it('opened through /studyView lists all categories on the textbook tab, "_type" null', async () => {
    const app = renderApp([{ name: '/studyView', params: { path: '/studyView', params: {} } }]);
    await answers();
    expect(texts('课文')).toEqual(['{"source":"课文","name":"","page":0,"count":10,"_type":null}']);
    expect(texts('音频')).toEqual(['{"source":"音频","name":"","page":0,"count":10,"_type":null}']);
    expect(app.logs).toContain('null');
    expect(screen.getByRole('tab', { name: '课文', selected: true })).toBeTruthy();
    expect(rows(0)).toBe(10);
    expect(rows(1)).toBe(10);
  });

  it('sends the category and opens on the tab it is given', async () => {
    const app = renderApp([{ name: 'StudyView', params: { index: 1, type: 't1' } }]);
    await answers();
    expect(texts('课文')[0]).toBe('{"source":"课文","name":"","page":0,"count":10,"_type":"t1"}');
    expect(app.logs).toContain('t1');
    expect(screen.getByRole('tab', { name: '音频', selected: true })).toBeTruthy();
  });

  it('a search on the audio tab asks audio page 0 with the text and leaves the textbook list alone', async () => {
    renderApp([{ name: 'StudyView', params: { index: 1 } }]);
    await answers();
    scrollToEnd('audio-list');
    await answers();
    expect(rows(1)).toBe(20);
    service.on('product/page', ok(page('音频', 50, 3)));
    fireEvent.changeText(screen.getByPlaceholderText('搜索你想要的内容'), '春');
    fireEvent(screen.getByPlaceholderText('搜索你想要的内容'), 'submitEditing');
    await answers();
    expect(texts('音频').at(-1)).toBe(
      '{"source":"音频","name":"春","page":0,"count":10,"_type":null}',
    );
    expect(texts('课文').length).toBe(1);
    expect(rows(1)).toBe(3);
    expect(rows(0)).toBe(10);
    expect(screen.getAllByText('已经加载完所有数据', { includeHiddenElements: true }).length).toBe(
      1,
    );
    // The textbook tab applies the new text from its next page on.
    scrollToEnd('book-list');
    await answers();
    expect(texts('课文')[1]).toBe('{"source":"课文","name":"春","page":1,"count":10,"_type":null}');
  });

  it('an empty search empties the current list and asks its page 0 with ""', async () => {
    renderApp([{ name: 'StudyView', params: {} }]);
    await answers();
    service.on('product/page', { hang: true });
    search('');
    await answers();
    expect(rows(0)).toBe(0);
    expect(texts('课文').at(-1)).toBe(
      '{"source":"课文","name":"","page":0,"count":10,"_type":null}',
    );
  });

  it('refresh after a search lists the first page unfiltered; the next end asks page 1 with the text', async () => {
    const app = renderApp([{ name: 'StudyView', params: { type: 't2' } }]);
    await answers();
    fireEvent.changeText(screen.getByPlaceholderText('搜索你想要的内容'), '静夜思');
    fireEvent(screen.getByPlaceholderText('搜索你想要的内容'), 'submitEditing');
    await answers();
    const refresh = screen.getByTestId('book-list').props.refreshControl.props
      .onRefresh as () => void;
    refresh();
    await answers();
    expect(texts('课文').at(-1)).toBe('{"source":"课文","count":10,"page":0,"_type":"t2"}');
    scrollToEnd('book-list');
    await answers();
    expect(app.logs).toContain('滑动到了最底部1');
    expect(texts('课文').at(-1)).toBe(
      '{"source":"课文","name":"静夜思","page":1,"count":10,"_type":"t2"}',
    );
    const audioRefresh = screen.getByTestId('audio-list', { includeHiddenElements: true }).props
      .refreshControl.props.onRefresh as () => void;
    audioRefresh();
    await answers();
    expect(texts('音频').at(-1)).toBe('{"source":"音频","count":10,"page":0,"_type":"t2"}');
  });

  it('the end of a list whose footer says all is loaded still asks the next page', async () => {
    // Short pages for the course list; the home tab below keeps full ones.
    service.on('product/page', (req) =>
      ok(page((req.body as Body).source, 0, req.text.includes('_type') ? 4 : 10)),
    );
    const app = renderApp([{ name: 'StudyView', params: { index: 1 } }]);
    await answers();
    expect(screen.getAllByText('已经加载完所有数据', { includeHiddenElements: true }).length).toBe(
      2,
    );
    service.on('product/page', ok([]));
    scrollToEnd('audio-list');
    await answers();
    expect(app.logs.join('\n')).toContain('1\n滑动到了最底部');
    expect(texts('音频')[1]).toBe('{"source":"音频","name":"","page":1,"count":10,"_type":null}');
    expect(rows(1)).toBe(4);
  });

  it('a second end of the list during a request sends nothing', async () => {
    renderApp([{ name: 'StudyView', params: {} }]);
    await answers();
    service.on('product/page', {
      json: { code: 0, message: '', data: page('课文', 10, 10) },
      delayMs: 150,
    });
    scrollToEnd('book-list');
    scrollToEnd('book-list');
    await settle();
    expect(texts('课文').length).toBe(2);
    expect(rows(0)).toBe(20);
  });

  it('switching tabs reloads neither list', async () => {
    renderApp([{ name: 'StudyView', params: {} }]);
    await answers();
    fireEvent.press(screen.getByRole('tab', { name: '音频' }));
    await answers();
    fireEvent.press(screen.getByRole('tab', { name: '课文' }));
    await answers();
    expect(texts('课文').length + texts('音频').length).toBe(2);
  });
});
