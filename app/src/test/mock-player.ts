// A stand-in for the platform audio player, driven by the test.
import { act } from '@testing-library/react-native';

import {
  durationText,
  type AudioPlayer,
  type NowPlaying,
  type PlayerPosition,
  type PlayerState,
} from '../platform/audio-player';

/** A player driven by the test: it records what the screen asks and emits what the test says. */
export class MockPlayer implements AudioPlayer {
  calls: string[] = [];
  nowPlaying: NowPlaying | undefined;
  lengthAsks = 0;
  private lengths: ((ms: number) => void)[] = [];
  private states = new Set<(s: PlayerState) => void>();
  private positions = new Set<(p: PlayerPosition) => void>();

  setSource(url: string, nowPlaying?: NowPlaying) {
    this.calls.push(`source ${url}`);
    this.nowPlaying = nowPlaying;
  }
  setRate(rate: number) {
    this.calls.push(`rate ${rate}`);
  }
  resume() {
    this.calls.push('resume');
  }
  pause() {
    this.calls.push('pause');
  }
  seek(seconds: number) {
    this.calls.push(`seek ${seconds}`);
  }
  getLength() {
    this.lengthAsks++;
    return new Promise<number>((r) => this.lengths.push(r));
  }
  onState(l: (s: PlayerState) => void) {
    this.states.add(l);
    return () => this.states.delete(l);
  }
  onPosition(l: (p: PlayerPosition) => void) {
    this.positions.add(l);
    return () => this.positions.delete(l);
  }
  release() {
    this.calls.push('release');
  }

  async emit(state: PlayerState) {
    await act(async () => this.states.forEach((l) => l(state)));
  }
  async at(microseconds: number) {
    await act(async () =>
      this.positions.forEach((l) => l({ microseconds, text: durationText(microseconds) })),
    );
  }
  async answerLength(ms: number) {
    const waiting = this.lengths;
    this.lengths = [];
    await act(async () => waiting.forEach((r) => r(ms)));
  }
}
