import {
  createAudioPlayer as createExpoPlayer,
  setAudioModeAsync,
  type AudioStatus,
} from 'expo-audio';

import { createAudioPlayer, type PlayerPosition, type PlayerState } from './audio-player';

type FakeExpo = {
  duration: number;
  play: jest.Mock;
  pause: jest.Mock;
  seekTo: jest.Mock;
  remove: jest.Mock;
  addListener: jest.Mock;
  setPlaybackRate: jest.Mock;
  setActiveForLockScreen: jest.Mock;
  clearLockScreenControls: jest.Mock;
};

const lastExpo = () => jest.mocked(createExpoPlayer).mock.results.at(-1)?.value as FakeExpo;

/** A player with a source, the expo player under it, and what it reported. */
function loaded() {
  const player = createAudioPlayer();
  player.setSource('http://s/api/media/a1.mp3');
  const expo = jest.mocked(createExpoPlayer).mock.results.at(-1)?.value as FakeExpo;
  const [, onStatus] = expo.addListener.mock.calls[0] as [string, (s: AudioStatus) => void];
  const subscription = expo.addListener.mock.results[0].value as { remove: jest.Mock };
  const states: PlayerState[] = [];
  const positions: PlayerPosition[] = [];
  player.onState((s) => states.push(s));
  player.onPosition((p) => positions.push(p));
  const status = (s: Partial<AudioStatus>) =>
    onStatus({
      playing: false,
      currentTime: 0,
      duration: 0,
      didJustFinish: false,
      ...s,
    } as AudioStatus);
  return { player, expo, subscription, status, states, positions };
}

describe('the audio player over expo-audio', () => {
  it('reports each change of state once, and one completion that goes back to the start', () => {
    const { expo, status, states } = loaded();
    expect(jest.mocked(createExpoPlayer)).toHaveBeenLastCalledWith('http://s/api/media/a1.mp3', {
      updateInterval: 250,
    });
    status({ playing: false });
    status({ playing: true, currentTime: 0.2 });
    status({ playing: true, currentTime: 0.5 });
    status({ playing: false, currentTime: 0.6 });
    status({ playing: true, currentTime: 0.7 });
    // The end is reported until the position moves.
    status({ playing: false, currentTime: 20, didJustFinish: true });
    status({ playing: false, currentTime: 20, didJustFinish: true });
    expect(states).toEqual(['playing', 'paused', 'playing', 'completed']);
    expect(expo.seekTo).toHaveBeenCalledWith(0);
    status({ playing: false, currentTime: 0 });
    status({ playing: true, currentTime: 0.1 });
    expect(states).toEqual(['playing', 'paused', 'playing', 'completed', 'playing']);
  });

  it('reports a moved position as microseconds and a duration text', () => {
    const { status, positions } = loaded();
    status({ currentTime: 65.32 });
    status({ currentTime: 65.32 });
    status({ currentTime: 3725 });
    expect(positions).toEqual([
      { microseconds: 65_320_000, text: '0:01:05.320000' },
      { microseconds: 3_725_000_000, text: '1:02:05.000000' },
    ]);
  });

  it('answers the length in milliseconds once the audio tells it', async () => {
    const { player, expo, status } = loaded();
    let length: number | undefined;
    void player.getLength().then((ms) => (length = ms));
    status({ duration: Number.NaN });
    await Promise.resolve();
    expect(length).toBeUndefined();
    status({ duration: 750.4 });
    await Promise.resolve();
    expect(length).toBe(750_400);
    expo.duration = 90;
    await expect(player.getLength()).resolves.toBe(90_000);
  });

  it('stops the audio and every event at release', () => {
    const { player, expo, subscription, status, states, positions } = loaded();
    player.release();
    expect(expo.pause).toHaveBeenCalled();
    expect(expo.remove).toHaveBeenCalled();
    expect(subscription.remove).toHaveBeenCalled();
    status({ playing: true, currentTime: 3 });
    player.resume();
    expect(states).toEqual([]);
    expect(positions).toEqual([]);
    expect(expo.play).not.toHaveBeenCalled();
  });

  it('keeps the chosen speed across sources and shows the course on the lock screen until it goes', () => {
    const player = createAudioPlayer();
    player.setRate(1.25);
    player.setSource('http://s/api/media/a1.mp3', {
      title: '静夜思',
      artworkUrl: 'http://s/api/media/a1-logo.png',
    });
    const first = lastExpo();
    expect(first.setPlaybackRate).toHaveBeenCalledWith(1.25);
    expect(first.setActiveForLockScreen).toHaveBeenCalledWith(
      true,
      { title: '静夜思', artist: '青禾书院', artworkUrl: 'http://s/api/media/a1-logo.png' },
      expect.anything(),
    );
    player.setRate(2);
    expect(first.setPlaybackRate).toHaveBeenLastCalledWith(2);

    player.setSource('http://s/api/media/a2.mp3');
    expect(first.clearLockScreenControls).toHaveBeenCalled();
    expect(first.remove).toHaveBeenCalled();
    const second = lastExpo();
    expect(second.setPlaybackRate).toHaveBeenCalledWith(2);
    expect(second.setActiveForLockScreen).not.toHaveBeenCalled();
    player.release();
    expect(second.remove).toHaveBeenCalled();
    // Playback goes on with the screen locked or the app in the background.
    expect(setAudioModeAsync).toHaveBeenCalledWith(
      expect.objectContaining({ shouldPlayInBackground: true, playsInSilentMode: true }),
    );
  });
});
