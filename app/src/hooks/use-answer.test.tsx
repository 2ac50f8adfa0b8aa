/*
 * Checks how useAnswer sorts an answer into code 0, code -1, another code or a failure, and what
 * the screen shows for each. A helper renders the hook under a fake navigation, passes it one
 * request with a set of rules, and returns a plain record of the outcome to compare. Toasts and
 * log lines collect outside the hook, so both are emptied before each test.
 */
import { NavigationContext } from '@react-navigation/native';
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { DecodeError } from '../models/json';
import { Mymodel } from '../models/records';
import { HttpError } from '../utils/http-go';
import { setLogSink } from '../utils/log';
import { clearToastsForTests, toastsShownForTests } from '../utils/my-toast';
import { useAnswer, type AnswerRules } from './use-answer';

type Rules = AnswerRules<Mymodel, string>;
type Seen = { value?: string; failed: boolean; login: boolean; toasts: string[] };

const model = (code: number, message = '服务忙') => Mymodel.fromJson({ code, message, data: {} });
const ok: Rules['ok'] = () => 'shown';

describe('useAnswer', () => {
  let logged: string[];
  beforeEach(() => {
    clearToastsForTests();
    logged = [];
    // The arrow reads logged at each call, so a test that assigns a new array gets the later lines
    // there.
    setLogSink((line) => logged.push(line));
  });
  afterEach(() => setLogSink(null));

  // Fills in an ok that gives 'shown' and the login redirect for -1, then lets the caller's rules
  // override them, so a row names just what it changes. A call to the fake dispatch counts as the
  // login redirect.
  async function handle(request: () => Promise<Mymodel>, rules: Partial<Rules>): Promise<Seen> {
    const dispatch = jest.fn();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <NavigationContext.Provider value={{ dispatch } as never}>
        {children}
      </NavigationContext.Provider>
    );
    const { result } = renderHook(() => useAnswer(), { wrapper });
    const answered = await result.current(request(), {
      ok,
      loggedOut: 'login',
      ...rules,
    });
    return {
      ...(answered.value === undefined ? {} : { value: answered.value }),
      failed: answered.failed,
      login: dispatch.mock.calls.length > 0,
      toasts: [...toastsShownForTests()],
    };
  }

  const nothing = { failed: false, login: false, toasts: [] };

  it.each<[string, () => Promise<Mymodel>, Partial<Rules>, Partial<Seen>]>([
    ['code 0 gives what ok gave', async () => model(0), {}, { value: 'shown' }],
    [
      'code -1 is the login redirect, whatever a refusal would show',
      async () => model(-1),
      { refused: 'message' },
      { login: true },
    ],
    [
      'code -1 as a refusal shows its message',
      async () => model(-1, '请登录'),
      { loggedOut: 'refused', refused: 'message' },
      { toasts: ['请登录'] },
    ],
    [
      'another code shows its message',
      async () => model(1, '服务忙'),
      { refused: 'message' },
      { toasts: ['服务忙'] },
    ],
    [
      'another code shows the fixed text',
      async () => model(3),
      { refused: { toast: '发送失败' } },
      { toasts: ['发送失败'] },
    ],
    ['another code shows nothing unless told', async () => model(1), {}, {}],
    [
      'a failed request is a failure, with the toast asked for',
      async () => Promise.reject(new HttpError('timeout', 'no answer')),
      { failed: { toast: '网络错误' }, refused: 'message' },
      { failed: true, toasts: ['网络错误'] },
    ],
    [
      'a record of the wrong kind read in ok is a failure too',
      async () => model(0),
      {
        // The throw happens inside the hook's try, so it takes the same path as a rejected request
        // even though the code was 0.
        ok: () => {
          throw new DecodeError('Member.name is not a text');
        },
      },
      { failed: true },
    ],
  ])('%s', async (_name, request, rules, expected) => {
    // Expected fields overlay the quiet outcome, so a row also proves what did not happen: the
    // redirect row expects { login: true } and still demands an empty toast list despite its
    // 'message' rule.
    expect(await handle(request, rules)).toEqual({ ...nothing, ...expected });
  });

  it('writes a failure to the debug log unless told to be quiet', async () => {
    const fails = () => Promise.reject(new HttpError('status', 'HTTP 502'));
    await handle(fails, {});
    expect(logged.some((l) => l.includes('HTTP 502'))).toBe(true);
    logged = [];
    await handle(fails, { quiet: true });
    expect(logged).toEqual([]);
  });

  it("runs the screen's own steps with the answer or the error", async () => {
    const steps: unknown[] = [];
    await handle(async () => model(-1), { loggedOut: () => steps.push('logged out') });
    await handle(async () => model(2, '已满'), { refused: (m) => steps.push(m.message) });
    // Kept in a variable because the expected list below needs the same error that the failed step
    // is handed.
    const error = new HttpError('unreachable', 'down');
    await handle(() => Promise.reject(error), { failed: (e) => steps.push(e) });
    expect(steps).toEqual(['logged out', '已满', error]);
  });
});
