// The player of the audio course screen: one player for the screen's life, loaded with the course's
// audio (playback waits for the play control), its events turned into what the screen shows, and the
// slider's drag turned into seeks.
import { useCallback, useRef } from 'react';

import { createAudioPlayer, type AudioPlayer, type NowPlaying } from '../platform/audio-player';
import { debugLog } from '../utils/log';
import { useLatest, useOnOpen, useSafeState } from '../utils/use-safe-state';

const ZERO = '0:00:00';

/** Whole seconds as hours:minutes:seconds, minutes and seconds with two digits (3725 → 1:02:05). */
export function gethour(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

export type CoursePlayer = {
  isPlaying: boolean;
  /** The position as the player writes it (with microseconds). */
  positionText: string;
  /** The length as hours:minutes:seconds, "0:00:00" until known. */
  lengthText: string;
  /** The length in milliseconds, 0 until known. */
  audioLength: number;
  /** The position in whole seconds, for the slider. */
  duration: number;
  pause: () => void;
  resume: () => void;
  /** The playback speed, 1 until the user picks another. */
  rate: number;
  setRate: (rate: number) => void;
  /** The slider's handlers: a drag pauses, seeks to whole seconds, and resumes when let go. */
  slider: {
    onSlidingStart: () => void;
    onValueChange: (value: number) => void;
    onSlidingComplete: (value: number) => void;
  };
};

/**
 * `url`: the audio to load (none: nothing loaded), `nowPlaying` what the lock screen shows of it.
 * `mayPlay` is asked at every playing event; when it answers false the player pauses and `onRefused`
 * runs.
 */
export function useCoursePlayer({
  url,
  nowPlaying,
  mayPlay,
  onRefused,
}: {
  url: string | undefined;
  nowPlaying?: NowPlaying;
  mayPlay: () => boolean;
  onRefused: () => void;
}): CoursePlayer {
  const [audioLength, setAudioLength] = useSafeState(0);
  const [isPlaying, setIsPlaying] = useSafeState(false);
  const [duration, setDuration] = useSafeState(0);
  const [positionText, setPositionText] = useSafeState(ZERO);
  const [lengthText, setLengthTextState] = useSafeState(ZERO);
  const [rate, setRateState] = useSafeState(1);
  const lengthTextNow = useRef(ZERO);
  const player = useRef<AudioPlayer | null>(null);
  const allowed = useLatest(mayPlay);
  const refused = useLatest(onRefused);

  const setLengthText = useCallback(
    (t: string) => {
      lengthTextNow.current = t;
      setLengthTextState(t);
    },
    [setLengthTextState],
  );

  useOnOpen(() => {
    const audio = createAudioPlayer();
    player.current = audio;
    if (url) audio.setSource(url, nowPlaying);

    const offState = audio.onState((state) => {
      if (state === 'completed') {
        setIsPlaying(false);
        setPositionText(ZERO);
        setDuration(0);
      } else if (state === 'playing') {
        if (!allowed.current()) {
          audio.pause();
          setIsPlaying(false);
          refused.current();
        } else {
          setIsPlaying(true);
        }
        // Asked at every playing event until the player knows the length.
        if (lengthTextNow.current === ZERO) {
          audio
            .getLength()
            .then((ms) => {
              setAudioLength(ms);
              setLengthText(gethour(Math.floor(ms / 1000)));
            })
            .catch(debugLog);
        }
      } else {
        setIsPlaying(false);
      }
    });
    const offPosition = audio.onPosition((position) => {
      setPositionText(position.text);
      setDuration(Math.floor(position.microseconds / 1_000_000));
    });

    return () => {
      offState();
      offPosition();
      audio.release();
      player.current = null;
    };
  });

  const pause = useCallback(() => player.current?.pause(), []);
  const resume = useCallback(() => player.current?.resume(), []);
  const setRate = useCallback(
    (next: number) => {
      setRateState(next);
      player.current?.setRate(next);
    },
    [setRateState],
  );

  const dragging = useRef(false);
  const onSlide = (value: number) => {
    if (!dragging.current) return;
    const seconds = Math.trunc(value);
    player.current?.pause();
    setDuration(seconds);
    player.current?.seek(seconds);
  };
  const slider = {
    onSlidingStart: () => {
      dragging.current = true;
    },
    onValueChange: onSlide,
    onSlidingComplete: (value: number) => {
      if (dragging.current) onSlide(value);
      dragging.current = false;
      player.current?.resume();
    },
  };

  return {
    isPlaying,
    positionText,
    lengthText,
    audioLength,
    duration,
    pause,
    resume,
    rate,
    setRate,
    slider,
  };
}
