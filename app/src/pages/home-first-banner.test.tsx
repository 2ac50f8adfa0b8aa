import { screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { audioCourse, courses, member, textCourse } from '../test/fixtures';
import { ok, type ScriptedAnswer } from '../test/scripted-service';

// The browser's first frame drew the home page's first banner before the app started.
const FRAMED = 'http://app.test/api/media/banners/1.png';
jest.mock('../platform/first-frame', () => ({
  firstFramePicture: (page: string) => (page === 'home' ? FRAMED : null),
  whenFirstFrameShown: (start: () => void) => start(),
}));

const service = withScriptedService();

function held() {
  let release: (a: ScriptedAnswer) => void = () => {};
  const answer = { held: new Promise<ScriptedAnswer>((r) => (release = r)) };
  return { answer, release };
}

const framed = () =>
  screen
    .UNSAFE_queryAllByType(Image)
    .filter((i) => (i.props.source as { uri?: string } | undefined)?.uri === FRAMED);

beforeEach(() => {
  service.on('member/checked', ok(member()));
  service.on('type/all', ok([{ _id: 't1', name: '古诗词', img: 't1.png' }]));
  service.on('product/page', (req) => {
    const body = req.body as { source: string };
    if (body.source === '音频') return ok([audioCourse(1, { logo: 'a.png' })]);
    return ok(courses((i) => textCourse(i, { img: 'b.png' }), 0, 10));
  });
});

describe('the first banner the first frame drew', () => {
  it('stays in its place until the banners have answered, then the carousel takes over', async () => {
    const banners = held();
    service.on('picture/page', banners.answer);
    renderApp();
    await settle(100, 0);
    expect(framed()).toHaveLength(1);
    expect(screen.queryByTestId('swiper')).toBeNull();
    banners.release(ok([{ _id: 'p1', img: 'media/banners/1.png', name: '轮播图' }]));
    await eventually(() => expect(screen.getByTestId('swiper')).toBeTruthy());
    expect(framed()).toHaveLength(0);
  });

  it.each([
    ['no banner at all', ok([])],
    ['a failed answer', { status: 500, text: 'boom' } as ScriptedAnswer],
  ])('leaves the band empty after %s, as without a first frame', async (_what, answer) => {
    service.on('picture/page', answer);
    renderApp();
    await eventually(() => expect(service.timeline).toContain('← picture/page'));
    await settle(100, 0);
    expect(framed()).toHaveLength(0);
    expect(screen.queryByTestId('swiper')).toBeNull();
    expect(screen.getByTestId('banner-band')).toBeTruthy();
  });
});
