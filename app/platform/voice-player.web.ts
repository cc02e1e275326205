/*
 * Plays a voice note through a browser audio element supplied by a factory, which lets another
 * element take the place of `Audio`. The loader subscribes to the element's events, starts
 * playback and resolves with a sound once play() does. Each event is turned into a status read
 * from the element at that moment, until release detaches the listeners.
 */
import type { LoadVoice, VoiceSound, VoiceStatus } from './voice-player-types';

export type { LoadVoice, VoiceSound, VoiceStatus } from './voice-player-types';

/** The part of the browser's audio element the player uses. */
export interface WebAudio {
  src: string;
  currentTime: number;
  duration: number;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

const REPORTED_EVENTS = ['timeupdate', 'durationchange', 'loadedmetadata', 'ended'] as const;

/**
 * The browser's own audio element. A recording made in the browser (webm) often reports
 * an infinite duration until it has played through, so only a finite one is reported.
 */
export function createWebVoiceLoader(makeAudio: (url: string) => WebAudio): LoadVoice {
  return async (url, onStatus) => {
    const audio = makeAudio(url);
    const report = (didJustFinish: boolean) => () => {
      const status: VoiceStatus = {
        isLoaded: true,
        positionMs: Math.max(0, (audio.currentTime || 0) * 1000),
        didJustFinish,
      };
      // NaN (not loaded yet) and Infinity both fail this check. At the end the position reached is
      // the length, so 7.25 s played gives a duration of 7250 ms.
      if (Number.isFinite(audio.duration) && audio.duration > 0) status.durationMs = audio.duration * 1000;
      else if (didJustFinish) status.durationMs = status.positionMs;
      onStatus(status);
    };
    // Each call of `report` makes a new function, so the pairs are kept: removal works only with
    // the very function that was added.
    const listeners = REPORTED_EVENTS.map((type) => [type, report(type === 'ended')] as const);
    listeners.forEach(([type, listener]) => audio.addEventListener(type, listener));
    const release = async () => {
      listeners.forEach(([type, listener]) => audio.removeEventListener(type, listener));
      audio.pause();
      audio.removeAttribute('src');
      // Calling load() after the source is removed makes the element let go of its media.
      audio.load();
    };
    try {
      await audio.play();
    } catch (error) {
      // A failure while cleaning up is swallowed so that the caller sees the original playback
      // error.
      await release().catch(() => undefined);
      throw error;
    }
    const sound: VoiceSound = {
      play: () => audio.play(),
      pause: async () => audio.pause(),
      seekToStart: async () => {
        audio.currentTime = 0;
      },
      release,
    };
    return sound;
  };
}

export const loadVoice: LoadVoice = createWebVoiceLoader((url) => new Audio(url));
