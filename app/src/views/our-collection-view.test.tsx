import { fireEvent, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet, Text } from 'react-native';

import type { Product } from '../models/records';
import { renderApp, settle, withScriptedService } from '../test/render';
import { member } from '../test/fixtures';
import { fail, ok, type ScriptedAnswer } from '../test/scripted-service';
import { MyShared, setRawSharedForTests } from '../utils/my-shared';

const courses = [
  { _id: 'a1', name: '春夜喜雨', source: '音频' },
  { _id: 'b2', name: '静夜思', source: '课文' },
  { _id: 'x1', name: '别的', source: '视频' },
  { _id: 'b1', name: '春晓', source: '课文' },
  { _id: 'a2', name: '登鹳雀楼', source: '音频' },
  { _id: 'n1', name: '无类' },
];

const service = withScriptedService();

const storeMember = (info: Record<string, unknown>) =>
  new MyShared().setShared('info', JSON.stringify(member(info)));

const sentTexts = () => service.sent('product/getsome').map((r) => r.text);

function shown(testID: 'book-list' | 'audio-list'): string[] {
  const list = screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === testID);
  return (list?.props.data as Product[]).map((p) => p.name ?? '');
}

const toasts = () =>
  screen.queryAllByTestId('toast').map((t) => String(t.findByType(Text).props.children));

function open() {
  const app = renderApp([
    {
      name: '/ourcollection',
      params: { path: '/ourcollection', params: {}, transition: 'inFromRight' },
    },
  ]);
  return settle().then(() => app);
}

describe('OurCollectionView', () => {
  it('asks for the stored collection and splits the courses by kind in the order received', async () => {
    await storeMember({ _collection: ['a1', 'b2', 'x1', 'b1', 'a2', 'n1'] });
    service.on('product/getsome', ok(courses));
    await open();
    expect(sentTexts()).toEqual(['{"ids":["a1","b2","x1","b1","a2","n1"]}']);
    expect(shown('book-list')).toEqual(['静夜思', '春晓']);
    expect(shown('audio-list')).toEqual(['春夜喜雨', '登鹳雀楼']);
    expect(screen.getByRole('tab', { name: '课文', selected: true })).toBeTruthy();
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['an empty collection', { _collection: [] }, '{"ids":[]}'],
    ['a member without a collection', {}, '{"ids":null}'],
  ])('%s is still asked for', async (_name, info, body) => {
    await storeMember(info);
    service.on('product/getsome', ok([]));
    await open();
    expect(sentTexts()).toEqual([body]);
    expect(shown('book-list')).toEqual([]);
    expect(shown('audio-list')).toEqual([]);
  });

  it.each<[string, () => void | Promise<void>]>([
    ['no stored member', () => undefined],
    ['a stored member that is not JSON', () => setRawSharedForTests('info', '{"_id":')],
    ['a stored collection that is not a list', () => storeMember({ _collection: 'a1' })],
  ])('%s: "网络错误", nothing sent', async (_name, arrange) => {
    await arrange();
    service.on('product/getsome', ok(courses));
    const app = await open();
    expect(sentTexts()).toEqual([]);
    expect(toasts()).toEqual(['网络错误']);
    expect(shown('book-list')).toEqual([]);
    expect(app.logs.length).toBeGreaterThan(0);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['code -1 shows its message, without a login redirect', fail(-1, '请先登录'), '请先登录'],
    ['another code shows its message', fail(1, '课程不存在'), '课程不存在'],
    ['a transport failure shows "网络错误"', { status: 502, text: 'bad gateway' }, '网络错误'],
    ['a course of the wrong JSON kind shows "网络错误"', ok([{ _id: 3 }]), '网络错误'],
  ])('%s', async (_name, answer, toast) => {
    await storeMember({ _collection: ['b1'] });
    service.on('product/getsome', answer);
    const app = await open();
    expect(toasts()).toEqual([toast]);
    expect(app.stack()).toEqual(['/', '/ourcollection']);
  });

  it('covering and uncovering load it again; the lists follow the service, failures keep them', async () => {
    await storeMember({ _collection: ['b2', 'b1', 'a1'] });
    service.on('product/getsome', ok(courses.slice(0, 4)));
    const app = await open();
    expect(shown('book-list')).toEqual(['静夜思', '春晓']);

    // The course screen takes 静夜思 out of the collection while it covers this one.
    await storeMember({ _collection: ['b1', 'a1'] });
    service.on('product/getsome', ok([courses[3], courses[0]]));
    fireEvent.press(screen.getAllByText('立即学习')[0]);
    await settle();
    expect(app.stack()).toEqual(['/', '/ourcollection', 'BookView']);
    expect(sentTexts()).toEqual([
      '{"ids":["b2","b1","a1"]}',
      '{"ids":["b1","a1"]}', // covered
    ]);
    app.navigation.goBack();
    await settle();
    expect(sentTexts().length).toBe(3); // uncovered
    expect(shown('book-list')).toEqual(['春晓']);
    expect(shown('audio-list')).toEqual(['春夜喜雨']);

    service.on('product/getsome', fail(1, '繁忙'));
    fireEvent.press(screen.getByRole('tab', { name: '音频' }));
    fireEvent.press(screen.getByRole('button', { name: '春夜喜雨' }));
    await settle();
    app.navigation.goBack();
    await settle();
    expect(sentTexts().length).toBe(5);
    expect(shown('book-list')).toEqual(['春晓']);
    expect(shown('audio-list')).toEqual(['春夜喜雨']);

    // Closing the screen is not a covering.
    app.navigation.goBack();
    await settle();
    expect(app.stack()).toEqual(['/']);
    expect(sentTexts().length).toBe(5);
  });

  it('pulling down, switching tabs and the search box load nothing', async () => {
    await storeMember({ _collection: ['b1'] });
    service.on('product/getsome', ok(courses));
    await open();
    const list = screen.getByTestId('book-list');
    expect(list.props.refreshControl.props.refreshing).toBe(false);
    (list.props.refreshControl.props.onRefresh as () => void)();
    const box = screen.getByPlaceholderText('搜索你想要的内容');
    fireEvent.changeText(box, '春');
    fireEvent(box, 'submitEditing');
    fireEvent.press(screen.getByRole('tab', { name: '音频' }));
    await settle();
    expect(sentTexts().length).toBe(1);
    expect(shown('book-list')).toEqual(['静夜思', '春晓']);
  });
});

it('draws its back chevron at 40', async () => {
  await storeMember({ _collection: [] });
  service.on('product/getsome', ok([]));
  await open();
  const back = screen.getByRole('button', { name: '返回' });
  expect(StyleSheet.flatten(back.findByType(Text).props.style).fontSize).toBe(40);
});
