/*
 * Runs both voice loaders without real audio. The web loader takes its audio element as a
 * parameter, so it gets a fake whose events the tests fire; the native loader imports expo-audio,
 * so that module is mocked and hands out a fake player. The tests compare the reports sent to
 * `onStatus` and check that listeners and players are let go after a release or a failed start.
 */
import type { VoiceStatus } from './voice-player-types';
import { loadVoice as loadNativeVoice } from './voice-player.native';
import { createWebVoiceLoader, type WebAudio } from './voice-player.web';

/** A stand-in for the browser's audio element whose events the test fires. */
function fakeAudio(play: () => Promise<void>) {
  // Listeners are kept per event type, so `listenerCount` can show that a release removed every
  // one the loader added.
  const listeners = new Map<string, Set<() => void>>();
  const audio: WebAudio & { fire(type: string): void; listenerCount(): number } = {
    src: '',
    currentTime: 0,
    duration: Number.NaN,
    play: jest.fn(play),
    pause: jest.fn(),
    load: jest.fn(),
    removeAttribute: jest.fn(),
    addEventListener: (type, listener) => listeners.set(type, (listeners.get(type) ?? new Set()).add(listener)),
    removeEventListener: (type, listener) => listeners.get(type)?.delete(listener),
    fire: (type) => listeners.get(type)?.forEach((listener) => listener()),
    listenerCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
  return audio;
}

describe('web voice loader', () => {
  it('reports only a finite duration, and at the end takes the position as the duration', async () => {
    const audio = fakeAudio(async () => undefined);
    const reports: VoiceStatus[] = [];
    await createWebVoiceLoader(() => audio)('blob:note', (s) => reports.push(s));

    // An infinite duration must be left out of the report. At 'ended' the position of 7.25 s also
    // serves as the duration, 7250 ms, and once the element knows a finite 8 s, that value is
    // reported as 8000 ms.
    audio.duration = Number.POSITIVE_INFINITY;
    audio.currentTime = 2.5;
    audio.fire('timeupdate');
    audio.currentTime = 7.25;
    audio.fire('ended');
    audio.duration = 8;
    audio.fire('durationchange');
    expect(reports).toEqual([
      { isLoaded: true, positionMs: 2500, didJustFinish: false },
      { isLoaded: true, positionMs: 7250, durationMs: 7250, didJustFinish: true },
      { isLoaded: true, positionMs: 7250, durationMs: 8000, didJustFinish: false },
    ]);
  });

  it('fails and lets go of the element when the browser cannot play it, and releases cleanly', async () => {
    // The rejected play() sends the loader down its failure path: it must detach its listeners and
    // drop the source before passing the same error on.
    const refused = fakeAudio(async () => Promise.reject(new Error('NotSupportedError')));
    await expect(createWebVoiceLoader(() => refused)('https://x.test/a.webm', () => undefined)).rejects.toThrow('NotSupportedError');
    expect(refused.listenerCount()).toBe(0);
    expect(refused.removeAttribute).toHaveBeenCalledWith('src');

    const audio = fakeAudio(async () => undefined);
    const sound = await createWebVoiceLoader(() => audio)('https://x.test/b.webm', () => undefined);
    audio.currentTime = 3;
    await sound.seekToStart();
    expect(audio.currentTime).toBe(0);
    await sound.release();
    expect(audio.pause).toHaveBeenCalled();
    expect(audio.listenerCount()).toBe(0);
  });
});

// Jest hoists this call above the imports, so the native loader already receives the mocked
// functions when it is loaded.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn(), setAudioModeAsync: jest.fn(async () => undefined) }));

describe('native voice loader', () => {
  const audio = jest.requireMock('expo-audio') as { createAudioPlayer: jest.Mock; setAudioModeAsync: jest.Mock };

  /** A player that sends `firstStatus` when it is told to play. */
  function fakePlayer(firstStatus: object) {
    // Holds one listener at a time; null means nobody is subscribed, which is what `listening`
    // reports after a release.
    let listener: ((status: object) => void) | null = null;
    const player = {
      isLoaded: false,
      play: jest.fn(),
      pause: jest.fn(),
      seekTo: jest.fn(async () => undefined),
      remove: jest.fn(),
      addListener: jest.fn((_event: string, l: (status: object) => void) => {
        listener = l;
        return { remove: () => (listener = null) };
      }),
      // Starts from a loaded, error-free status, so a test names only the fields it cares about. A
      // report sent with no listener is lost.
      emit: (status: object) => listener?.({ isLoaded: true, currentTime: 0, duration: 0, didJustFinish: false, error: null, ...status }),
      listening: () => listener !== null,
    };
    // The first status goes out during play() itself, so the loader has to subscribe before it
    // starts the player. Otherwise the report would be lost and the load would wait for its time
    // limit.
    player.play.mockImplementation(() => player.emit(firstStatus));
    audio.createAudioPlayer.mockReturnValue(player);
    return player;
  }

  it('plays in silent mode without recording, resolves once loaded, and reports in milliseconds', async () => {
    const player = fakePlayer({ currentTime: 1.5, duration: 75 });
    const reports: VoiceStatus[] = [];
    const sound = await loadNativeVoice('https://f.test/v.m4a', (s) => reports.push(s));
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith({ allowsRecording: false, playsInSilentMode: true });
    expect(player.play).toHaveBeenCalled();
    // Seconds come out as milliseconds: 1.5 gives 1500 and 75 gives 75000.
    expect(reports).toEqual([{ isLoaded: true, positionMs: 1500, durationMs: 75_000, didJustFinish: false }]);
    await sound.release();
    expect(player.remove).toHaveBeenCalled();
    expect(player.listening()).toBe(false);
  });

  it('fails and frees the player when the sound reports an error', async () => {
    // The error text must survive inside the loader's longer message; toThrow with a string
    // matches any part of it.
    const player = fakePlayer({ isLoaded: false, error: 'Source error' });
    await expect(loadNativeVoice('https://f.test/missing.m4a', () => undefined)).rejects.toThrow('Source error');
    expect(player.remove).toHaveBeenCalled();
  });
});
