// The audio player of the course screens, over expo-audio (which also runs in the browser, on an
// HTMLAudioElement). expo-audio reports one kind of status update; this layer turns it into the two
// event streams the screens listen to: a state (playing, paused, completed) and a position.
import {
  createAudioPlayer as createExpoPlayer,
  setAudioModeAsync,
  type AudioPlayer as ExpoPlayer,
  type AudioStatus,
} from 'expo-audio';
import { Platform } from 'react-native';

import { debugLog } from '../utils/log';

export type PlayerState = 'playing' | 'paused' | 'completed';

/** A playback position: whole microseconds, and the same as a duration text. */
export type PlayerPosition = { microseconds: number; text: string };

type Unsubscribe = () => void;

/** What the lock screen and the notification show while the audio plays. */
export type NowPlaying = { title: string; artworkUrl?: string };

export interface AudioPlayer {
  /** Loads a network address; playback does not start. */
  setSource(url: string, nowPlaying?: NowPlaying): void;
  /** The playback speed (1 is normal); it holds for later sources too. */
  setRate(rate: number): void;
  /** Starts or continues playing. */
  resume(): void;
  pause(): void;
  seek(seconds: number): void;
  /** The total length in milliseconds, answered once the player knows it. */
  getLength(): Promise<number>;
  onState(listener: (state: PlayerState) => void): Unsubscribe;
  onPosition(listener: (position: PlayerPosition) => void): Unsubscribe;
  /** Ends playback and every event; the player cannot be used afterwards. */
  release(): void;
}

/**
 * A duration as hours, two-digit minutes, two-digit seconds and six digits of microseconds,
 * e.g. 0:01:05.320000.
 */
export function durationText(microseconds: number): string {
  const total = Math.max(0, Math.floor(microseconds));
  const micros = total % 1_000_000;
  const seconds = Math.floor(total / 1_000_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}.${String(micros).padStart(6, '0')}`;
}

const UPDATE_INTERVAL_MS = 250;

let audioModeSet = false;
function prepareAudioMode(): void {
  if (audioModeSet || Platform.OS === 'web') return;
  audioModeSet = true;
  // A lesson is heard even with the ringer switched off, and goes on with the screen locked or the
  // app in the background; the lock-screen controls need the audio focus to themselves.
  setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMix',
  }).catch((e: unknown) => debugLog('audio mode not set', e));
}

const knownLength = (seconds: number | undefined): seconds is number =>
  typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0;

class ExpoAudioPlayer implements AudioPlayer {
  private player: ExpoPlayer | null = null;
  private subscription: { remove(): void } | null = null;
  private released = false;
  private playing = false;
  private finished = false;
  private lastMicros = -1;
  private rate = 1;
  private onLockScreen = false;
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly positionListeners = new Set<(position: PlayerPosition) => void>();
  private lengthWaiters: ((ms: number) => void)[] = [];

  setSource(url: string, nowPlaying?: NowPlaying): void {
    if (this.released) return;
    prepareAudioMode();
    this.detach();
    this.playing = false;
    this.finished = false;
    this.lastMicros = -1;
    try {
      const player = createExpoPlayer(url, { updateInterval: UPDATE_INTERVAL_MS });
      this.player = player;
      this.subscription = player.addListener('playbackStatusUpdate', (s) => this.onStatus(s));
    } catch (e) {
      debugLog('audio source not loaded', e);
      return;
    }
    if (this.rate !== 1) this.setRate(this.rate);
    // Phones only: in a browser the media session would change the browser's own controls.
    if (nowPlaying && Platform.OS !== 'web') {
      this.call((p) => {
        p.setActiveForLockScreen(
          true,
          { title: nowPlaying.title, artist: '青禾书院', artworkUrl: nowPlaying.artworkUrl },
          { showSeekForward: false, showSeekBackward: false },
        );
        this.onLockScreen = true;
      });
    }
  }

  setRate(rate: number): void {
    this.rate = rate;
    this.call((p) => p.setPlaybackRate(rate));
  }

  resume(): void {
    this.call((p) => p.play());
  }

  pause(): void {
    this.call((p) => p.pause());
  }

  seek(seconds: number): void {
    this.call((p) => {
      void p.seekTo(Math.max(0, seconds)).catch((e: unknown) => debugLog('seek failed', e));
    });
  }

  getLength(): Promise<number> {
    const seconds = this.player?.duration;
    if (knownLength(seconds)) return Promise.resolve(Math.round(seconds * 1000));
    return new Promise((resolve) => this.lengthWaiters.push(resolve));
  }

  onState(listener: (state: PlayerState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onPosition(listener: (position: PlayerPosition) => void): Unsubscribe {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.detach();
    this.stateListeners.clear();
    this.positionListeners.clear();
    this.lengthWaiters = [];
  }

  private detach(): void {
    const player = this.player;
    this.subscription?.remove();
    this.subscription = null;
    this.player = null;
    if (!player) return;
    if (this.onLockScreen) {
      this.onLockScreen = false;
      try {
        player.clearLockScreenControls();
      } catch (e) {
        debugLog('lock screen controls not cleared', e);
      }
    }
    try {
      player.pause();
      player.remove();
    } catch (e) {
      debugLog('audio player not released', e);
    }
  }

  private call(action: (player: ExpoPlayer) => void): void {
    if (this.released || !this.player) return;
    try {
      action(this.player);
    } catch (e) {
      debugLog('audio player failed', e);
    }
  }

  private onStatus(status: AudioStatus): void {
    if (this.released) return;
    if (knownLength(status.duration) && this.lengthWaiters.length > 0) {
      const ms = Math.round(status.duration * 1000);
      const waiters = this.lengthWaiters;
      this.lengthWaiters = [];
      waiters.forEach((w) => w(ms));
    }

    const micros = Math.max(0, Math.round((status.currentTime || 0) * 1_000_000));
    if (micros !== this.lastMicros) {
      this.lastMicros = micros;
      const position = { microseconds: micros, text: durationText(micros) };
      this.positionListeners.forEach((l) => l(position));
    }

    if (status.didJustFinish) {
      // The browser keeps reporting the end until the position moves; it is one completion.
      if (this.finished) return;
      this.finished = true;
      this.playing = false;
      // Back to the start, so that play begins the lesson again on every platform.
      this.seek(0);
      this.emitState('completed');
      return;
    }
    this.finished = false;
    if (status.playing !== this.playing) {
      this.playing = status.playing;
      this.emitState(status.playing ? 'playing' : 'paused');
    }
  }

  private emitState(state: PlayerState): void {
    this.stateListeners.forEach((l) => l(state));
  }
}

/** A new player with no source. */
export function createAudioPlayer(): AudioPlayer {
  return new ExpoAudioPlayer();
}
