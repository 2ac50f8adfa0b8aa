import { screen } from '@testing-library/react-native';

import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { fail, ok, type ScriptedAnswer } from '../test/scripted-service';

// A course page opened from a browser address that carries only the course's id.

const service = withScriptedService();
beforeEach(() => {
  service.on('study/editoradd', ok());
  service.on('product/click', ok());
  service.on('product/page', ok([]));
});

const text = { _id: 'b1', name: '静夜思', source: '课文', introduction: '思乡' };

describe('a course read back by its id', () => {
  it('asks for that one course and shows it as if opened from a list', async () => {
    service.on('product/getsome', ok([text]));
    const app = renderApp([{ name: 'BookView', params: { id: 'b1' } }], { homeTab: false });
    await eventually(() => expect(screen.getAllByText('静夜思').length).toBeGreaterThan(0));
    expect(service.sent('product/getsome').map((r) => r.body)).toEqual([{ ids: ['b1'] }]);
    // The course is now the page's own parameter, as for a page opened with it.
    const top = app.navigation.getRootState()?.routes.at(-1);
    expect((top?.params as { product?: { id?: string } }).product?.id).toBe('b1');
    await eventually(() => expect(service.sent('product/click').length).toBe(1));
    await settle();
    expect(service.sent('product/getsome').length).toBe(1);
  });

  it.each<[string, 'AudioView' | 'BookView', ScriptedAnswer]>([
    ['no such course', 'BookView', ok([])],
    ['a course of the other kind', 'AudioView', ok([text])],
    ['a refusal', 'BookView', fail(1, '出错了')],
    ['a transport failure', 'AudioView', { status: 500, json: {} }],
  ])('%s shows the screen without a course', async (_case, name, answer) => {
    service.on('product/getsome', answer);
    renderApp([{ name, params: { id: 'b1' } }], { homeTab: false });
    await eventually(() => expect(screen.getByText('没有找到这门课程')).toBeTruthy());
    expect(service.sent('product/click')).toEqual([]);
  });
});
