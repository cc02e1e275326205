/** A voice note being recorded. */
export interface VoiceRecording {
  /** Ends the recording; the `onDone` given at the start then reports its file. */
  stop(): Promise<void>;
}

/** What a finished recording left: the local address of its file, when it has one. */
export interface RecordingDone {
  uri: string | null;
}

export interface VoiceRecorder {
  /** The file's extension and type, for its name and its upload. */
  readonly extension: string;
  readonly mimeType: string;
  /** Asks for the microphone; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Allows recording (and playing in silent mode) or gives the audio back to playback. */
  setRecordingMode(allow: boolean): Promise<void>;
  /** Starts recording at high quality; `onDone` hears once when it is no longer recording. */
  start(onDone: (done: RecordingDone) => void): Promise<VoiceRecording>;
}
