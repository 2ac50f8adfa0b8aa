import { fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { Product } from '../models/records';
import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { fail, ok, type ScriptedAnswer } from '../test/scripted-service';
import { narrowByName } from './study-screen';

const books = [
  { _id: 'b1', name: '春晓', source: '课文' },
  { _id: 'b2', name: '静夜思', source: '课文' },
  { _id: 'b3', name: '咏柳 Spring', source: '课文' },
];
const audios = [
  { _id: 'a1', name: '春夜喜雨', source: '音频', logo: 'media/a1.png' },
  { _id: 'a2', name: '登鹳雀楼', source: '音频' },
];

const service = withScriptedService();

/** Answers the two study requests by their "type". */
function answerStudies(text: ScriptedAnswer, audio: ScriptedAnswer) {
  service.on('study/pagebyproduct', (req) =>
    (req.body as { type: number }).type === 1 ? text : audio,
  );
}

const studyTexts = () => service.sent('study/pagebyproduct').map((r) => r.text);

/** The names a tab's list holds. */
function shown(testID: 'book-list' | 'audio-list'): string[] {
  const list = screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === testID);
  return (list?.props.data as Product[]).map((p) => p.name ?? '');
}

async function openStudyTab() {
  const app = renderApp();
  fireEvent.press(screen.getByRole('tab', { name: '学习' }));
  await settle();
  return app;
}

function search(text: string) {
  const box = screen.getByPlaceholderText('搜索你想要的内容');
  fireEvent.changeText(box, text);
  fireEvent(box, 'submitEditing');
}

function pullDown(testID: 'book-list' | 'audio-list') {
  const list = screen.getByTestId(testID, { includeHiddenElements: true });
  expect(list.props.refreshControl.props.refreshing).toBe(false);
  (list.props.refreshControl.props.onRefresh as () => void)();
}

describe('StudyScreen', () => {
  it('asks for the textbook courses, then the audio courses, and shows each list whole', async () => {
    service.on('study/pagebyproduct', (req) =>
      (req.body as { type: number }).type === 1
        ? { json: { code: 0, message: '', data: books }, delayMs: 300 }
        : ok(audios),
    );
    renderApp();
    fireEvent.press(screen.getByRole('tab', { name: '学习' }));
    await eventually(() => expect(studyTexts()).toHaveLength(2));
    await settle();
    // The audio request waits for the textbook answer.
    expect(studyTexts()).toEqual(['{"type":1}', '{"type":2}']);
    expect(service.timeline.filter((t) => t.endsWith('study/pagebyproduct'))).toEqual([
      '→ study/pagebyproduct',
      '← study/pagebyproduct',
      '→ study/pagebyproduct',
      '← study/pagebyproduct',
    ]);
    expect(shown('book-list')).toEqual(['春晓', '静夜思', '咏柳 Spring']);
    expect(shown('audio-list')).toEqual(['春夜喜雨', '登鹳雀楼']);
    expect(screen.getAllByText('立即学习').length).toBe(3);
    expect(screen.getByRole('tab', { name: '课文', selected: true })).toBeTruthy();
  });

  it.each([
    ['code -1, without a login redirect', fail(-1, '请登录'), 2],
    ['another code', fail(1, '错误'), 2],
    ['a bad status', { status: 500, text: 'oops' }, 1],
    ['a course of the wrong JSON kind', ok([{ _id: 'b1', name: 7 }]), 1],
  ])('a failed textbook answer (%s) keeps the list empty', async (_name, answer, requests) => {
    answerStudies(answer, ok(audios));
    const app = await openStudyTab();
    expect(studyTexts().length).toBe(requests);
    expect(shown('book-list')).toEqual([]);
    expect(shown('audio-list')).toEqual(requests === 2 ? ['春夜喜雨', '登鹳雀楼'] : []);
    expect(app.stack()).toEqual(['/']);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a search narrows only the tab shown when it is submitted', async () => {
    answerStudies(ok(books), ok(audios));
    await openStudyTab();
    fireEvent.press(screen.getByRole('tab', { name: '音频' }));
    await settle();
    search('春');
    await settle();
    expect(shown('audio-list')).toEqual(['春夜喜雨']);
    expect(shown('book-list')).toEqual(['春晓', '静夜思', '咏柳 Spring']);
    // Back on the textbook tab the box still holds the text, but the list is whole.
    fireEvent.press(screen.getByRole('tab', { name: '课文' }));
    await settle();
    expect(screen.getByDisplayValue('春')).toBeTruthy();
    expect(shown('book-list').length).toBe(3);
    search('^静|柳');
    await settle();
    expect(shown('book-list')).toEqual(['静夜思', '咏柳 Spring']);
    search('spring');
    await settle();
    expect(shown('book-list')).toEqual([]);
    search('(');
    await settle();
    expect(shown('book-list')).toEqual([]);
    search('');
    await settle();
    expect(shown('book-list').length).toBe(3);
    expect(studyTexts().length).toBe(2);
  });

  it('pulling down loads both lists again and drops the narrowing; failed answers keep the lists', async () => {
    answerStudies(ok(books), ok(audios));
    await openStudyTab();
    search('静');
    await settle();
    expect(shown('book-list')).toEqual(['静夜思']);
    answerStudies(ok(books.slice(0, 2)), ok(audios.slice(1)));
    pullDown('book-list');
    await settle();
    expect(studyTexts()).toEqual(['{"type":1}', '{"type":2}', '{"type":1}', '{"type":2}']);
    expect(shown('book-list')).toEqual(['春晓', '静夜思']);
    expect(shown('audio-list')).toEqual(['登鹳雀楼']);

    answerStudies(fail(1, '错误'), { status: 502, text: '' });
    pullDown('audio-list');
    await settle();
    expect(studyTexts().length).toBe(6);
    expect(shown('book-list')).toEqual(['春晓', '静夜思']);
    expect(shown('audio-list')).toEqual(['登鹳雀楼']);
  });

  it('with no studied courses both tabs are empty, and a pull asks again', async () => {
    answerStudies(ok([]), ok([]));
    await openStudyTab();
    expect(shown('book-list')).toEqual([]);
    expect(shown('audio-list')).toEqual([]);
    pullDown('audio-list');
    await settle();
    expect(studyTexts()).toEqual(['{"type":1}', '{"type":2}', '{"type":1}', '{"type":2}']);
  });

  it('a row and a card open their course screens', async () => {
    answerStudies(ok(books), ok(audios));
    const app = await openStudyTab();
    fireEvent.press(screen.getAllByText('立即学习')[1]);
    await settle();
    expect(app.stack()).toEqual(['/', 'BookView']);
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ product: expect.any(Product) });
    app.navigation.goBack();
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: '音频' }));
    fireEvent.press(screen.getByRole('button', { name: '登鹳雀楼' }));
    await settle();
    expect(app.stack()).toEqual(['/', 'AudioView']);
  });
});

describe('narrowByName', () => {
  const list = [{ name: 'Abc' }, { name: 'abc' }, {}].map((j: { name?: string }) =>
    Product.fromJson(j.name === undefined ? {} : { name: j.name }),
  );
  it.each([
    ['abc', ['abc']],
    ['b', ['Abc', 'abc']],
    ['^$', ['']],
    ['', ['Abc', 'abc', '']],
  ])('"%s" keeps %j (a course without a name counts as "")', async (text, names) => {
    expect((await narrowByName(list, text))?.map((p) => p.name ?? '')).toEqual(names);
  });
  it.each(['[', '(a)\\1', 'a(?=b)', '(?<!a)b', 'a{1001}'])(
    'the pattern %s is not valid: nothing to show',
    async (text) => {
      expect(await narrowByName(list, text)).toBeUndefined();
    },
  );
  it.each([
    ['(a+)+$', `${'a'.repeat(32)}!`, false],
    ['(x+x+)+y', 'x'.repeat(40), false],
    ['^(a|aa)+$', 'a'.repeat(60), true],
    ['\\d{2}课', '第12课', true],
    ['春.*雨', '春夜喜雨', true],
  ])('%s against %s answers at once: %s', async (text, name, kept) => {
    const names = (await narrowByName([Product.fromJson({ name })], text))?.map((p) => p.name);
    expect(names).toEqual(kept ? [name] : []);
  });
});
