/*
 * Records voice notes as .m4a through expo-audio's recorder class, used directly instead of
 * through its hook. A start builds a new recorder, listens for its finish, prepares it and begins
 * recording. Stopping only asks the recorder to end; the file's address arrives separately through
 * `onDone`.
 */
import {
  AudioModule,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder,
  type RecordingStatus,
} from 'expo-audio';
import { Platform } from 'react-native';
import type { VoiceRecorder } from './voice-recorder-types';

export type { RecordingDone, VoiceRecorder, VoiceRecording } from './voice-recorder-types';

// The high-quality preset (an .m4a file) with this platform's own settings over it.
function highQualityOptions() {
  const preset = RecordingPresets.HIGH_QUALITY;
  // Splits off the per-platform blocks so that only the running platform's settings are laid over
  // the common ones; those win where both name a key.
  const { android, ios, web: _web, ...common } = preset;
  return { ...common, isMeteringEnabled: false, ...(Platform.OS === 'ios' ? ios : android) };
}

// The recorder class, reached through the module object (the library offers it only to its hook otherwise).
const audioModule: { AudioRecorder: new (options: ReturnType<typeof highQualityOptions>) => AudioRecorder } = AudioModule;

export const voiceRecorder: VoiceRecorder = {
  extension: 'm4a',
  mimeType: 'audio/mp4',
  async requestPermission() {
    const { granted } = await requestRecordingPermissionsAsync();
    return granted;
  },
  setRecordingMode: (allow) => setAudioModeAsync({ allowsRecording: allow, playsInSilentMode: true }),
  async start(onDone) {
    const recorder = new audioModule.AudioRecorder(highQualityOptions());
    let reported = false;
    const subscription = recorder.addListener('recordingStatusUpdate', (status: RecordingStatus) => {
      // Statuses without `isFinished` are ignored, and the flag keeps `onDone` to one call even if
      // a second finished status arrives.
      if (reported || !status.isFinished) return;
      reported = true;
      subscription.remove();
      onDone({ uri: status.url ?? recorder.uri ?? null });
      // Comes last because the line above may still read the recorder's `uri`.
      recorder.release();
    });
    await recorder.prepareToRecordAsync();
    recorder.record();
    return { stop: () => recorder.stop() };
  },
};
