/*
 * Plays one voice note through expo-audio. Loading sets the audio mode, creates a player,
 * subscribes to its status and starts it, then waits until a loaded status, an error or the time
 * limit settles the start. On failure the player is removed before the error reaches the caller;
 * on success the caller holds the sound and must release it.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';
import type { LoadVoice, VoiceSound, VoiceStatus } from './voice-player-types';

export type { LoadVoice, VoiceSound, VoiceStatus } from './voice-player-types';

/** How long a sound may take to load before it counts as unplayable. */
export const VOICE_LOAD_TIMEOUT_MS = 20_000;
const STATUS_INTERVAL_MS = 250;

/**
 * The library counts in seconds: 1.5 becomes 1500 ms. A duration of 0 means not known yet and is
 * left out.
 */
const toVoiceStatus = (status: AudioStatus): VoiceStatus => ({
  isLoaded: status.isLoaded,
  positionMs: Math.max(0, status.currentTime * 1000),
  ...(status.duration > 0 ? { durationMs: status.duration * 1000 } : {}),
  didJustFinish: status.didJustFinish,
});

export const loadVoice: LoadVoice = async (url, onStatus) => {
  await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
  const player = createAudioPlayer(url, { updateInterval: STATUS_INTERVAL_MS });
  let settle: (error: string | null) => void = () => undefined;
  const started = new Promise<void>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => settle('timed out'), VOICE_LOAD_TIMEOUT_MS);
    settle = (error) => {
      // The first verdict wins. Status reports keep coming during playback and call this again,
      // which must change nothing.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(new Error(`Voice note could not be played: ${error}`));
      else resolve();
    };
  });
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.error) settle(status.error);
    else if (status.isLoaded) settle(null);
    onStatus(toVoiceStatus(status));
  });
  const release = async () => {
    subscription.remove();
    player.remove();
  };
  try {
    player.play();
    // A sound that is already loaded need not wait for its next status report.
    if (player.isLoaded) settle(null);
    await started;
  } catch (error) {
    await release().catch(() => undefined);
    throw error;
  }
  const sound: VoiceSound = {
    play: async () => player.play(),
    pause: async () => player.pause(),
    seekToStart: () => player.seekTo(0),
    release,
  };
  return sound;
};
