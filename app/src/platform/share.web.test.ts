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

  describe('on a page with neither API', () => {
    const execCommand = jest.fn((_cmd: string) => true);
    const area = {
      value: '',
      style: {},
      setAttribute: jest.fn(),
      select: jest.fn(),
      remove: jest.fn(),
    };
    beforeEach(() => {
      execCommand.mockClear().mockReturnValue(true);
      area.remove.mockClear();
      Object.defineProperty(globalThis, 'document', {
        value: { body: { appendChild: jest.fn() }, createElement: () => area, execCommand },
        configurable: true,
      });
    });
    afterEach(() => {
      delete (globalThis as { document?: unknown }).document;
    });

    it.each<[string, Nav]>([
      ['nothing else', {}],
      [
        'a refusing clipboard',
        { clipboard: { writeText: jest.fn(async () => Promise.reject(new Error('denied'))) } },
      ],
    ])('copies through a selection with %s', async (_name, nav) => {
      withNavigator(nav);
      await expect(shareText('邀请')).resolves.toBe('copied');
      expect(area.value).toBe('邀请');
      expect(execCommand).toHaveBeenCalledWith('copy');
      expect(area.remove).toHaveBeenCalled();
    });

    it('fails with the reason when the selection does not copy either', async () => {
      execCommand.mockReturnValue(false);
      withNavigator({ share: jest.fn(async () => Promise.reject(new Error('denied'))) });
      await expect(shareText('邀请')).rejects.toThrow('denied');
      expect(area.remove).toHaveBeenCalled();
    });
  });

  it('fails when the browser has neither', async () => {
    withNavigator({});
    await expect(shareText('邀请')).rejects.toThrow('no share sheet and no clipboard');
    withNavigator({ share: jest.fn(async () => Promise.reject(new Error('denied'))) });
    await expect(shareText('邀请')).rejects.toThrow('denied');
  });
});
