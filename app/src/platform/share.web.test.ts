import { shareText } from './share.web';

type Nav = { share?: jest.Mock; clipboard?: { writeText: jest.Mock } };

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function withNavigator(nav: Nav) {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

const abort = Object.assign(new Error('closed'), { name: 'AbortError' });

describe('shareText in the browser', () => {
  it.each<[string, () => Nav, string, boolean]>([
    ['a share sheet', () => ({ share: jest.fn(async () => {}) }), 'sheet', false],
    [
      'a sheet the user closes',
      () => ({ share: jest.fn(async () => Promise.reject(abort)) }),
      'sheet',
      false,
    ],
    [
      'a sheet that fails, with a clipboard',
      () => ({
        share: jest.fn(async () => Promise.reject(new Error('NotAllowedError'))),
        clipboard: { writeText: jest.fn(async () => {}) },
      }),
      'copied',
      true,
    ],
    [
      'only a clipboard',
      () => ({ clipboard: { writeText: jest.fn(async () => {}) } }),
      'copied',
      true,
    ],
  ])('with %s', async (_name, make, outcome, copied) => {
    const nav = make();
    withNavigator(nav);
    await expect(shareText('邀请')).resolves.toBe(outcome);
    if (nav.share) expect(nav.share).toHaveBeenCalledWith({ text: '邀请' });
    if (nav.clipboard) {
      expect(nav.clipboard.writeText.mock.calls).toEqual(copied ? [['邀请']] : []);
    }
  });

  it('fails when the browser has neither', async () => {
    withNavigator({});
    await expect(shareText('邀请')).rejects.toThrow('no share sheet and no clipboard');
    withNavigator({ share: jest.fn(async () => Promise.reject(new Error('denied'))) });
    await expect(shareText('邀请')).rejects.toThrow('denied');
  });
});
