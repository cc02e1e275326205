/*
 * Records the microphone with the browser's MediaRecorder and hands back a blob address. Chunks
 * gather in memory while recording; the stop event frees the microphone, joins them and calls
 * `onDone`.
 */
import type { VoiceRecorder } from './voice-recorder-types';

export type { RecordingDone, VoiceRecorder, VoiceRecording } from './voice-recorder-types';

/** The browser records Opus in a WebM file. */
const WEBM_OPUS = 'audio/webm;codecs=opus';

const mediaDevices = () => (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined);

export const voiceRecorder: VoiceRecorder = {
  extension: 'webm',
  mimeType: 'audio/webm',
  async requestPermission() {
    const devices = mediaDevices();
    if (!devices?.getUserMedia || typeof MediaRecorder === 'undefined') return false;
    try {
      const stream = await devices.getUserMedia({ audio: true });
      // The stream was opened only to bring up the permission prompt, so its tracks are stopped at
      // once and the microphone is not held.
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  },
  // the browser has no audio session to switch
  setRecordingMode: async () => undefined,
  async start(onDone) {
    // Assumes the browser has media devices, which `requestPermission` checks; call that first.
    const stream = await mediaDevices()!.getUserMedia({ audio: true });
    const recorder = new MediaRecorder(stream, MediaRecorder.isTypeSupported(WEBM_OPUS) ? { mimeType: WEBM_OPUS } : {});
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onstop = () => {
      stream.getTracks().forEach((track) => track.stop());
      const blob = new Blob(chunks, { type: recorder.mimeType || 'audio/webm' });
      // A recording that produced no data reports null instead of the address of an empty blob.
      onDone({ uri: chunks.length > 0 ? URL.createObjectURL(blob) : null });
    };
    recorder.start();
    return {
      stop: async () => {
        // Skips a recorder that has already ended, so a repeated stop does nothing.
        if (recorder.state !== 'inactive') recorder.stop();
      },
    };
  },
};
