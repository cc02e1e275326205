/*
 * Drives the browser voice recorder with a fake MediaRecorder and a fake microphone. Permission,
 * start and stop run in the order an app would use, and the checks cover the chosen format, the
 * reported address and the release of the microphone track.
 */
import { voiceRecorder } from './voice-recorder.web';

class FakeMediaRecorder {
  static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus';
  /**
   * Lets a test reach the recorder that `start` created internally.
   */
  static last: FakeMediaRecorder;
  state = 'inactive';
  mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: unknown,
    options: { mimeType?: string },
  ) {
    this.mimeType = options.mimeType ?? '';
    FakeMediaRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // Data is delivered before the stop event, as in a browser, so the chunks are complete when
    // the blob is built.
    this.ondataavailable?.({ data: new Blob(['opus'], { type: this.mimeType }) });
    this.onstop?.();
  }
}

const track = { stop: jest.fn() };
const getUserMedia = jest.fn(async () => ({ getTracks: () => [track] }));

beforeAll(() => {
  // The recorder looks these globals up when it is called, so setting them after the import is
  // early enough.
  Object.assign(globalThis, { MediaRecorder: FakeMediaRecorder });
  Object.defineProperty(globalThis, 'navigator', { value: { mediaDevices: { getUserMedia } }, configurable: true });
  URL.createObjectURL = jest.fn(() => 'blob:voice-1');
});

it('records webm/opus in the browser, reports a blob address and lets go of the microphone', async () => {
  expect(await voiceRecorder.requestPermission()).toBe(true);
  const onDone = jest.fn();
  const recording = await voiceRecorder.start(onDone);
  expect(FakeMediaRecorder.last.mimeType).toBe('audio/webm;codecs=opus');
  // The permission request has already stopped this track once; without clearing that call, the
  // check after stop would pass by itself.
  track.stop.mockClear();
  await recording.stop();
  expect(onDone).toHaveBeenCalledWith({ uri: 'blob:voice-1' });
  expect(track.stop).toHaveBeenCalled();
  expect(voiceRecorder.extension).toBe('webm');
});

it('reports no permission when the microphone is refused', async () => {
  getUserMedia.mockRejectedValueOnce(new Error('NotAllowedError'));
  expect(await voiceRecorder.requestPermission()).toBe(false);
});
