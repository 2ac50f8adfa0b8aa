/*
 * Checks the picture that CourseById keeps on screen while a textbook course is being read.
 * Holding back the `product/getsome` answer keeps the page in that waiting state for as long as a
 * test needs to look at it.
 */
import { screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { ok, type ScriptedAnswer } from '../test/scripted-service';

// The browser's first frame drew the textbook course's picture before the app started.
const FRAMED = 'http://app.test/api/media/books/1.png';
// FRAMED is read when `firstFramePicture` is called, not when this factory runs. Only 'course' has
// a picture, and the start callback runs at once.
jest.mock('../platform/first-frame', () => ({
  firstFramePicture: (page: string) => (page === 'course' ? FRAMED : null),
  whenFirstFrameShown: (start: () => void) => start(),
}));

const service = withScriptedService();
beforeEach(() => {
  service.on('study/editoradd', ok());
  service.on('product/click', ok());
  service.on('product/page', ok([]));
});

/**
 * Matches by address, so the course's own picture is not counted.
 */
const framed = () =>
  screen
    .UNSAFE_queryAllByType(Image)
    .filter((i) => (i.props.source as { uri?: string } | undefined)?.uri === FRAMED);

const text = { _id: 'b1', name: '静夜思', source: '课文', introduction: '思乡', img: 'b.png' };

describe('the picture the first frame drew for a course opened by its address', () => {
  it('stays in its place while the course is read, then the course screen draws its own', async () => {
    // A promise runs its executor at once, so `release` is the real resolver before the app
    // renders.
    let release: (a: ScriptedAnswer) => void = () => {};
    service.on('product/getsome', { held: new Promise<ScriptedAnswer>((r) => (release = r)) });
    renderApp([{ name: 'BookView', params: { id: 'b1' } }], { homeTab: false });
    await settle(100, 0);
    expect(framed()).toHaveLength(1);
    release(ok([text]));
    await eventually(() => expect(screen.getByTestId('picture')).toBeTruthy());
    expect(framed()).toHaveLength(0);
  });

  it('is not drawn on an audio course', async () => {
    // Never answered, so the page stays where a framed picture would show.
    service.on('product/getsome', { held: new Promise<ScriptedAnswer>(() => {}) });
    renderApp([{ name: 'AudioView', params: { id: 'a1' } }], { homeTab: false });
    await settle(100, 0);
    expect(framed()).toHaveLength(0);
  });
});
