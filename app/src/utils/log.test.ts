import { debugLog, setLogSink } from './log';

describe('debugLog', () => {
  it.each<[string, unknown[], string]>([
    [
      'an object',
      [{ name: 'a', token: 'T', data: { password: 'p' } }],
      '{"name":"a","token":"***","data":{"password":"***"}}',
    ],
    [
      'JSON text',
      ['{"code":0,"data":{"token":"abc","nickname":"x"}}'],
      '{"code":0,"data":{"token":"***","nickname":"x"}}',
    ],
    ['a header line', ['token=abc&x=1'], 'token=***&x=1'],
    ['plain text', ['滑动到了最底部'], '滑动到了最底部'],
  ])('masks secrets in %s', (_name, values, line) => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    debugLog(...values);
    expect(lines).toEqual([line]);
  });
});
