import Slider from '@react-native-community/slider';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { gethour } from '../hooks/use-course-player';
import { Product } from '../models/records';
import { durationText } from '../platform/audio-player';
import { MockPlayer } from '../test/mock-player';
import { eventually, renderApp, settle, withScriptedService } from '../test/render';
import { courseMember } from '../test/fixtures';
import { fail, ok } from '../test/scripted-service';
import { colors } from '../theme';
import { MyShared } from '../utils/my-shared';

// The home tab below the screen has its own requests; it stays out of these counts.
const screenOnly = { homeTab: false };

const mockPlayers: MockPlayer[] = [];
jest.mock('../platform/audio-player', () => {
  const actual = jest.requireActual('../platform/audio-player');
  return {
    ...actual,
    createAudioPlayer: () => {
      const p = new MockPlayer();
      mockPlayers.push(p);
      return p;
    },
  };
});

const course = (over: Record<string, unknown> = {}) =>
  Product.fromJson({
    _id: 'a1',
    name: '静夜思',
    introduction: '李白的思乡诗',
    source: '音频',
    audio: 'media/a1.mp3',
    img: 'media/a1.png',
    logo: 'media/a1-logo.png',
    click: 125,
    ...over,
  });

/** The layer that holds the speed list while it is open. */
const speedModal = () =>
  screen
    .UNSAFE_getAllByType(Modal)
    .find((m) => m.props.visible && within(m).queryByTestId('speed-menu'))!;

const service = withScriptedService();
beforeEach(() => {
  mockPlayers.length = 0;
  service.on('product/page', ok([{ _id: 'a2', name: '春晓', source: '音频', logo: 'l2.png' }]));
  service.on('study/editoradd', ok());
  service.on('product/click', ok());
});

/** Opens the screen and waits until the member check and the recommendations have been answered. */
async function open(product: Product | null = course()) {
  const app = renderApp([{ name: 'AudioView', params: product ? { product } : {} }], screenOnly);
  if (product?.id) {
    await eventually(() => {
      expect(service.sent('member/checked').length).toBe(1);
      expect(service.sent('product/page').length).toBe(1);
    });
  }
  await settle();
  return { app, player: mockPlayers[0] };
}

const storeMember = (json: object) => new MyShared().setShared('info', JSON.stringify(json));
const timeText = () => screen.getByTestId('time-text').props.children as string;
// The screen's own value: the slider component leaves a 0 out of what it hands down.
const sliderValue = () => screen.UNSAFE_getByType(Slider).props.value as number;
const starSet = () => screen.getByTestId('collection-star').props.accessibilityState.selected;

describe('gethour and the position text', () => {
  it.each([
    [0, '0:00:00'],
    [59, '0:00:59'],
    [65, '0:01:05'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
  ])('%i seconds read %s', (s, text) => expect(gethour(s)).toBe(text));

  it('writes a position with six digits of microseconds', () => {
    expect(durationText(65_320_000)).toBe('0:01:05.320000');
    expect(durationText(3_725_000_001)).toBe('1:02:05.000001');
  });
});

describe('AudioView opening', () => {
  it('sends the recommendation request, then the study record and the click, and loads the audio without playing', async () => {
    service.on('member/checked', ok(courseMember(true)));
    const { player } = await open();
    await eventually(() => expect(service.sent('product/click').length).toBe(1));
    expect(service.sent('product/page')[0].text).toBe('{"source":"音频","count":2}');
    expect(service.sent('member/checked')[0].text).toBe('{}');
    expect(service.sent('study/editoradd')[0].text).toBe('{"_product":"a1","type":2}');
    expect(service.sent('product/click')[0].text).toBe('{"_id":"a1"}');
    const order = service.requests.map((r) => r.path);
    expect(order.indexOf('product/page')).toBeLessThan(order.indexOf('study/editoradd'));
    expect(order.indexOf('study/editoradd')).toBeLessThan(order.indexOf('product/click'));
    expect(player.calls).toEqual([`source ${service.base}media/a1.mp3`]);
    expect(screen.getByText('春晓')).toBeTruthy();
    expect(screen.getByText('125人看过')).toBeTruthy();
    expect(timeText()).toBe('0:00:00/0:00:00');
    expect(screen.queryByTestId('audio-slider')).toBeNull();
  });

  it.each([
    ['-1: login redirect', fail(-1, '请登录'), true, null, true],
    ['another code: its message', fail(3, '推荐暂不可用'), false, '推荐暂不可用', true],
    [
      'transport failure: nothing, no study record',
      { status: 500, text: 'boom' },
      false,
      null,
      false,
    ],
  ])('recommendations %s', async (_name, answer, redirect, toast, studied) => {
    service.on('member/checked', ok(courseMember(true)));
    service.on('product/page', answer);
    const { app } = await open();
    await eventually(() => expect(app.stack().includes('LoginView')).toBe(redirect));
    if (toast) await eventually(() => screen.getByText(toast));
    expect(service.sent('study/editoradd').length).toBe(studied ? 1 : 0);
    expect(service.sent('product/click').length).toBe(studied ? 1 : 0);
  });

  it('shows placeholders for a course without logo or picture, each stretched to its box', async () => {
    service.on('member/checked', ok(courseMember(true)));
    await open(course({ logo: undefined, img: undefined }));
    const placeholder = `${service.base}media/avatar.png`;
    expect(screen.getByTestId('logo').props.source).toEqual({ uri: placeholder });
    expect(screen.getByTestId('picture').props.source).toEqual({ uri: placeholder });
    const fits = ['logo', 'picture'].map((id) => screen.getByTestId(id).props.resizeMode);
    expect(fits).toEqual(['stretch', 'stretch']);
  });

  it.each([
    ['no course', null],
    ['a course without an id', course({ _id: undefined })],
  ])('with %s shows an empty page and sends nothing', async (_name, product) => {
    const { player } = await open(product);
    expect(screen.getByText('没有找到这门课程')).toBeTruthy();
    expect(service.requests.length).toBe(0);
    expect(player).toBeUndefined();
  });
});

describe('AudioView playback', () => {
  it('a non-member is paused at the playing event and sees the alert, whose close checks again', async () => {
    await storeMember(courseMember(false));
    service.on('member/checked', ok(courseMember(false)));
    const { player } = await open();
    player.calls = [];
    fireEvent.press(screen.getByTestId('play-control'));
    expect(player.calls).toEqual(['resume']);
    await player.emit('playing');
    await settle();
    expect(player.calls).toEqual(['resume', 'pause']);
    expect(screen.getByText('请充值')).toBeTruthy();
    await player.emit('paused');
    // The alert covers the screen, which is hidden from queries below it.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('play-control', hidden)).toBeTruthy();
    // The length is still learnt for the slider.
    await player.answerLength(750_000);
    expect(screen.getByTestId('time-text', hidden).props.children).toBe('0:00:00/0:12:30');

    fireEvent.press(screen.getByLabelText('关闭'));
    await eventually(() => expect(service.sent('member/checked').length).toBe(2));
    await eventually(() => expect(screen.queryByText('请充值')).toBeNull());
  });

  it('judges a playing event before anything is known about the member as a non-member', async () => {
    service.on('member/checked', { hang: true });
    const { player } = await open();
    await player.emit('playing');
    await settle();
    expect(player.calls).toContain('pause');
    expect(screen.getByText('请充值')).toBeTruthy();
  });

  it('a member plays: stop control, time, slider, completion back to zero', async () => {
    await storeMember(courseMember(true));
    service.on('member/checked', ok(courseMember(true)));
    const { player } = await open();
    await player.emit('playing');
    expect(screen.queryByText('请充值')).toBeNull();
    // A 42 × 42 grey box, corners 20, holding a stop icon of 22.
    expect(StyleSheet.flatten(screen.getByTestId('stop-control').props.style)).toMatchObject({
      width: 42,
      height: 42,
      borderRadius: 20,
      backgroundColor: colors.controlGrey,
    });
    expect(StyleSheet.flatten(screen.getByTestId('stop-icon').props.style)).toMatchObject({
      width: 22,
      height: 22,
    });
    await player.answerLength(750_400);
    await player.at(65_320_000);
    expect(timeText()).toBe('0:01:05/0:12:30');
    expect(screen.UNSAFE_getByType(Slider).props.maximumValue).toBe(750.4);
    expect(sliderValue()).toBe(65);

    fireEvent.press(screen.getByTestId('stop-control'));
    expect(player.calls).toContain('pause');

    await player.emit('completed');
    expect(timeText()).toBe('0:00:00/0:12:30');
    expect(sliderValue()).toBe(0);
    expect(screen.getByTestId('play-control')).toBeTruthy();
    expect(service.requests.length).toBe(4); // nothing sent at completion
  });

  it('asks for the length at each playing event until it is known', async () => {
    service.on('member/checked', ok(courseMember(true)));
    const { player } = await open();
    await player.emit('playing');
    expect(player.lengthAsks).toBe(1);
    await player.answerLength(400); // under a second: still 0:00:00
    await player.emit('paused');
    await player.emit('playing');
    expect(player.lengthAsks).toBe(2);
    await player.answerLength(90_000);
    expect(timeText()).toBe('0:00:00/0:01:30');
    await player.emit('paused');
    await player.emit('playing');
    expect(player.lengthAsks).toBe(2);
  });

  it('pauses a non-member when the member check answers', async () => {
    service.on('member/checked', ok(courseMember(false)));
    const { player } = await open();
    await eventually(() => expect(player.calls).toContain('pause'));
  });

  it('dragging the slider pauses, seeks to whole seconds and resumes at the end', async () => {
    service.on('member/checked', ok(courseMember(true)));
    const { player } = await open();
    await player.emit('playing');
    await player.answerLength(600_000);
    player.calls = [];
    const slider = screen.getByTestId('audio-slider');
    // A value set by the screen itself (no drag) moves nothing.
    fireEvent(slider, 'valueChange', 12);
    expect(player.calls).toEqual([]);
    fireEvent(slider, 'slidingStart', 65);
    fireEvent(slider, 'valueChange', 30.7);
    fireEvent(slider, 'valueChange', 31.2);
    expect(sliderValue()).toBe(31);
    fireEvent(slider, 'slidingComplete', 31.2);
    expect(player.calls).toEqual([
      'pause',
      'seek 30',
      'pause',
      'seek 31',
      'pause',
      'seek 31',
      'resume',
    ]);
  });

  it('plays at the speed chosen, 1× until then; the lock screen shows the course', async () => {
    service.on('member/checked', ok(courseMember(true)));
    const { player } = await open();
    expect(player.nowPlaying).toEqual({
      title: '静夜思',
      artworkUrl: `${service.base}media/a1-logo.png`,
    });
    const control = () => screen.getByTestId('speed-control');
    expect(control().props.accessibilityLabel).toBe('播放速度 1×');
    const before = screen.toJSON();
    const speeds = () =>
      screen
        .queryAllByRole('menuitem')
        .map((item) => within(item).getByText(/×$/).props.children as string);

    fireEvent.press(control());
    expect(speeds()).toEqual(['0.75×', '1×', '1.25×', '1.5×', '2×']);
    fireEvent.press(screen.getByText('1.5×'));
    expect(speeds()).toEqual([]);
    expect(control().props.accessibilityLabel).toBe('播放速度 1.5×');
    // The control's text is all that changed: nothing else on the screen moved.
    expect(JSON.stringify(screen.toJSON()).replaceAll('1.5×', '1×')).toBe(JSON.stringify(before));

    fireEvent.press(control());
    fireEvent.press(screen.getByText('0.75×'));
    // Choosing the speed already set changes nothing.
    fireEvent.press(control());
    fireEvent.press(within(screen.getByTestId('speed-menu')).getByText('0.75×'));
    expect(player.calls.filter((c) => c.startsWith('rate'))).toEqual(['rate 1.5', 'rate 0.75']);
    expect(player.calls).not.toContain('resume');
  });

  it.each([
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('speed-menu-outside'))],
    ["Android's back", () => act(() => speedModal().props.onRequestClose())],
  ])('closes the speed list at %s, the speed unchanged', async (_how, closeIt) => {
    service.on('member/checked', ok(courseMember(true)));
    const { player } = await open();
    fireEvent.press(screen.getByTestId('speed-control'));
    expect(screen.queryAllByRole('menuitem').length).toBe(5);
    closeIt();
    expect(screen.queryAllByRole('menuitem').length).toBe(0);
    expect(screen.getByTestId('speed-control').props.accessibilityLabel).toBe('播放速度 1×');
    expect(player.calls.filter((c) => c.startsWith('rate'))).toEqual([]);
  });

  it('releases the player when the screen is left, not when a page covers it', async () => {
    service.on('member/checked', ok(courseMember(true)));
    const { app, player } = await open();
    act(() => app.navigation.navigate('OurVipView'));
    await settle();
    expect(player.calls).not.toContain('release');
    act(() => app.navigation.goBack());
    await settle();
    act(() => app.navigation.goBack());
    await eventually(() => expect(player.calls).toContain('release'));
  });
});

describe('AudioView collection star', () => {
  it('starts set from the stored member and sends the state before the press', async () => {
    await storeMember(courseMember(true, ['a1']));
    service.on('member/checked', ok(courseMember(true)));
    service.on('member/collection', ok(courseMember(true, [])));
    await open();
    await eventually(() => expect(starSet()).toBe(true));
    fireEvent.press(screen.getByTestId('collection-star'));
    expect(starSet()).toBe(false);
    await eventually(() => expect(service.sent('member/collection').length).toBe(1));
    await settle();
    expect(service.sent('member/collection')[0].text).toBe('{"cid":"a1","isCollection":true}');
    expect(starSet()).toBe(false);
    expect(await new MyShared().getShared('info')).toBe(
      '{"_id":"m1","name":"小明","status":true,"_collection":[]}',
    );
  });

  it('lets the second press decide when the first answer arrives after it', async () => {
    await storeMember(courseMember(true));
    service.on('member/checked', ok(courseMember(true)));
    service.on(
      'member/collection',
      { ...ok(courseMember(true, ['a1'])), delayMs: 300 },
      ok(courseMember(true, [])),
    );
    await open();
    fireEvent.press(screen.getByTestId('collection-star'));
    fireEvent.press(screen.getByTestId('collection-star'));
    await eventually(() => expect(service.sent('member/collection').length).toBe(2));
    await settle();
    expect(service.bodies('member/collection')).toEqual([
      { cid: 'a1', isCollection: false },
      { cid: 'a1', isCollection: true },
    ]);
    expect(starSet()).toBe(false);
    expect(await new MyShared().getShared('info')).toBe(JSON.stringify(courseMember(true, [])));
  });

  it.each([
    ['a refusal shows its message', fail(2, '收藏失败'), '收藏失败'],
    ['-1 shows its message without a login redirect', fail(-1, '请先登录'), '请先登录'],
    ['a failed request shows nothing', { status: 502, text: '' }, null],
  ])('the star goes back when %s', async (_name, answer, toast) => {
    await storeMember(courseMember(true));
    service.on('member/checked', ok(courseMember(true)));
    service.on('member/collection', answer);
    const { app } = await open();
    fireEvent.press(screen.getByTestId('collection-star'));
    expect(starSet()).toBe(true);
    await eventually(() => expect(starSet()).toBe(false));
    expect(service.sent('member/collection')[0].text).toBe('{"cid":"a1","isCollection":false}');
    if (toast) expect(screen.getByText(toast)).toBeTruthy();
    expect(app.stack()).toEqual(['/', 'AudioView']);
    expect(await new MyShared().getShared('info')).toBe(JSON.stringify(courseMember(true)));
  });
});
