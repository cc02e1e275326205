/** One progress report of a loaded sound. */
export interface VoiceStatus {
  isLoaded: boolean;
  positionMs: number;
  /** Absent until the player knows it. */
  durationMs?: number;
  /** True on the one report sent as playback reaches the end. */
  didJustFinish: boolean;
}

/** A loaded voice note. Each call may fail; callers that do not care ignore the failure. */
export interface VoiceSound {
  play(): Promise<void>;
  pause(): Promise<void>;
  seekToStart(): Promise<void>;
  /** Stops it and frees the player; the sound is unusable afterwards. */
  release(): Promise<void>;
}

/**
 * Loads the sound at `url` and starts it at once; resolves when it plays, fails when it
 * cannot be loaded or started. `onStatus` hears every report until the sound is released.
 */
export type LoadVoice = (url: string, onStatus: (status: VoiceStatus) => void) => Promise<VoiceSound>;
