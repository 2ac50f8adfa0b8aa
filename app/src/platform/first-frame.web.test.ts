// The browser's start waits for the first frame's picture to be on the screen before the app's code
// holds the main thread: a picture loaded is not yet drawn while it is still being decoded.

type Listener = () => void;

function page(picture: boolean) {
  const listeners: Record<string, Listener> = {};
  let decoded: () => void = () => {};
  const img = {
    complete: true,
    naturalWidth: 750,
    src: 'http://app.test/api/media/books/1.png',
    getAttribute: () => 'course',
    addEventListener: (type: string, fn: Listener) => (listeners[type] = fn),
    removeEventListener: () => {},
    decode: () => new Promise<void>((resolve) => (decoded = resolve)),
  };
  const frames: FrameRequestCallback[] = [];
  Object.assign(globalThis, {
    document: {
      querySelector: (sel: string) => (picture && sel.includes('img[data-page]') ? img : null),
      getElementById: () => null,
    },
    requestAnimationFrame: (fn: FrameRequestCallback) => frames.push(fn),
    cancelAnimationFrame: () => {},
  });
  let module!: typeof import('./first-frame.web');
  jest.isolateModules(() => {
    module = jest.requireActual('./first-frame.web');
  });
  const frame = () => frames.splice(0).forEach((f) => f(0));
  return { module, frame, decode: () => decoded(), fail: () => listeners.error?.() };
}

const settle = () => new Promise<void>((r) => jest.requireActual('timers').setImmediate(r));

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => {
  jest.useRealTimers();
  for (const k of ['document', 'requestAnimationFrame', 'cancelAnimationFrame'])
    delete (globalThis as Record<string, unknown>)[k];
});

describe('the start behind the first frame', () => {
  it('evaluates the app once the picture is decoded and drawn, and does not wait a second time', async () => {
    const p = page(true);
    const start = jest.fn();
    p.module.whenFirstFrameReady(start);
    await settle();
    p.frame();
    p.frame();
    expect(start).not.toHaveBeenCalled();
    p.decode();
    await settle();
    p.frame();
    expect(start).not.toHaveBeenCalled();
    p.frame();
    expect(start).toHaveBeenCalledTimes(1);
    const begin = jest.fn();
    p.module.whenFirstFrameShown(begin);
    expect(begin).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a picture never decoded', () => jest.advanceTimersByTime(300)],
    ['a picture that failed', (p: ReturnType<typeof page>) => p.fail()],
  ])('starts anyway after %s', async (_what, happen) => {
    const p = page(true);
    const start = jest.fn();
    p.module.whenFirstFrameReady(start);
    jest.advanceTimersByTime(299);
    expect(start).not.toHaveBeenCalled();
    happen(p);
    expect(start).toHaveBeenCalledTimes(1);
    // A late decode starts nothing more.
    p.decode();
    await settle();
    p.frame();
    p.frame();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts at once on a page whose first frame drew no picture', () => {
    const p = page(false);
    const start = jest.fn();
    p.module.whenFirstFrameReady(start);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
