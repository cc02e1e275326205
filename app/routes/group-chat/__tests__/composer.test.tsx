/*
 * Drives the whole group chat screen through its composer and message actions, with a fake
 * WebSocket and mocked uploads, recorder, picker and stores. openConnected renders the chat and
 * opens the socket, after which tests press buttons as a user would. Results are checked where
 * they leave the screen: upload calls, socket frames, backend requests and alerts. The shared
 * setup before each test clears recorded calls and installs fresh sockets, so openConnected must
 * run anew in every test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { pickDocument } from '../../../platform/document-picker';
import { voiceRecorder } from '../../../platform/voice-recorder';
import { installFakeWebSocket, type FakeSocket } from '../../../testing/fake-socket';
import { uploadFile } from '../../../services/api/media';
import { backend } from '../../../testing/backend';
import { chatBackend } from '../../../testing/chat-backend';
import { triggerAlert } from '../../../controls/AlertHost';
import { toCommunity, type Community } from '../../../services/community-data';
import { renderWithTheme } from '../../../testing/render';
import { secureItems } from '../../../testing/requests';
import GroupChatScreen from '../[id]';
import { USER_TOKEN_KEY } from '../../../services/storage-keys';

// The route is fixed to c1, so that community has to be in the mocked store for the chat to
// appear.
jest.mock('expo-router', () => ({ router: {}, useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn() }), useLocalSearchParams: () => ({ id: 'c1' }) }));
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));
jest.mock('expo-audio', () => ({ AudioModule: {}, RecordingPresets: { HIGH_QUALITY: {} } }));
jest.mock('../../../controls/AlertHost', () => ({ triggerAlert: jest.fn() }));
jest.mock('../../../services/api/exchange');
// Every upload yields this one address, which the tests then look for in the sent frame.
jest.mock('../../../services/api/media', () => ({ uploadFile: jest.fn(async () => 'https://files.test/f1') }));
jest.mock('../../../platform/document-picker', () => ({ pickDocument: jest.fn() }));
// Replaces the recorder with one that needs no microphone. Its extension and MIME type show up
// again in the uploaded voice note.
jest.mock('../../../platform/voice-recorder', () => {
  const recorder = {
    extension: 'webm',
    mimeType: 'audio/webm',
    requestPermission: jest.fn(async () => true),
    setRecordingMode: jest.fn(async () => undefined),
    start: jest.fn(),
  };
  // Mirrors how a recording ends: start receives a callback, and stopping reports the finished
  // file's address through it. Clearing mocks before each test wipes the calls but keeps this
  // implementation.
  recorder.start.mockImplementation(async (onDone: (report: { uri: string | null }) => void) => ({
    stop: jest.fn(async () => onDone({ uri: 'blob:voice' })),
  }));
  return { voiceRecorder: recorder };
});
/**
 * A plain object, not React state: calls made by the screen are recorded but change nothing it
 * reads. The name starts with "mock" so that the lifted factory below may refer to it.
 */
const mockStore = {
  communities: [] as Community[],
  isLoaded: true,
  toggleMute: jest.fn(),
  leaveCommunity: jest.fn(),
  updateCommunityDetails: jest.fn(),
};
jest.mock('../../../stores/communities-store', () => ({ useCommunities: () => mockStore }));
jest.mock('../../../stores/user-store', () => ({ useUser: () => ({ profile: { name: 'Ada', handle: 'ada', avatarUri: '' } }) }));

const alert = jest.mocked(triggerAlert);
const upload = jest.mocked(uploadFile);

const { fetchChat, request } = chatBackend();
let sockets: FakeSocket[];
/**
 * Gathers frames from all sockets in the order the sockets are held, so the last entry belongs to
 * the last socket that sent any.
 */
const frames = () => sockets.flatMap((s) => s.frames());
/**
 * An empty async act, enough to let settled promises reach the screen.
 */
const flush = () => act(async () => {});

/**
 * Fills the store before rendering, because the screen looks for c1 at once. The second community
 * is there as a target for forwarding.
 */
async function openConnected() {
  mockStore.communities = [
    toCommunity({ id: 'c1', name: 'Makers', userRole: 'MEMBER', chats: [{ id: 'room1' }] }),
    toCommunity({ id: 'c2', name: 'Readers', userRole: 'OWNER', chats: [{ id: 'room2' }] }),
  ];
  await renderWithTheme(<GroupChatScreen />);
  await flush();
  // The first socket must exist by now, which is why the flush comes before it.
  await act(async () => sockets[0]!.open());
}

// Clearing comes first, then the default replies: an empty history and a successful request. The
// token is stored before any test renders the screen.
beforeEach(() => {
  jest.clearAllMocks();
  fetchChat.mockResolvedValue({ success: true, data: [] });
  request.mockResolvedValue({ status: 200, body: { success: true, data: [] } });
  sockets = installFakeWebSocket();
  secureItems.set(USER_TOKEN_KEY, 'token');
});

// Audio goes to the media path as a VOICE message. The second row has no MIME type at all and
// takes the file path as a PDF message, even for a .docx name. Only the MIME type fills the title,
// so that case reads "undefined".
it.each([
  ['audio/mpeg', 'song.mp3', '/media/upload-media', 'VOICE', '\u{1F399}\uFE0F Voice'],
  [undefined, 'notes.docx', '/media/upload-file', 'PDF', '📄 notes.docx'],
])('sends a picked %s document by its type, and previews it', async (mimeType, name, path, type, preview) => {
  // Spreading conditionally leaves the mimeType key out altogether instead of setting it to
  // undefined.
  jest.mocked(pickDocument).mockResolvedValue({ uri: 'file:///doc', name, ...(mimeType ? { mimeType } : {}) });
  await openConnected();
  fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Document' })));
  // Without a MIME type the upload falls back to the generic binary type.
  expect(upload).toHaveBeenCalledWith(path, { uri: 'file:///doc', name, type: mimeType ?? 'application/octet-stream' });
  expect(frames().at(-1)).toMatchObject({ event: 'message_send', type, content: 'https://files.test/f1', fileUrl: 'https://files.test/f1' });
  expect(mockStore.updateCommunityDetails).toHaveBeenCalledWith('c1', expect.objectContaining({ lastMessage: preview }));
});

it('shows a spinner in place of the attach button while a picked file uploads, whatever the outcome', async () => {
  jest.mocked(pickDocument).mockResolvedValue({ uri: 'file:///doc', name: 'notes.pdf', mimeType: 'application/pdf' });
  await openConnected();
  // Both outcomes run on the same screen, failure first, so the second round also shows that
  // attaching still works after a failed upload.
  for (const outcome of ['fails', 'succeeds']) {
    // Assigned when the mocked upload is called, so it can be used only after "Document" has been
    // pressed. The exclamation mark tells TypeScript as much.
    let settle!: () => void;
    upload.mockImplementationOnce(
      () => new Promise((resolve, reject) => (settle = () => (outcome === 'fails' ? reject(new Error('down')) : resolve('https://files.test/f2')))),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Document' })));
    // The upload is still pending here, so the spinner must have taken the button's place.
    expect(screen.getByTestId('attach-uploading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Attach' })).toBeNull();
    await act(async () => settle());
    expect(screen.queryByTestId('attach-uploading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Attach' })).toBeTruthy();
  }
});

describe('voice notes', () => {
  // Fake timers serve the whole group: the recording clock in the first test, and the action delay
  // in the star and forward tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts the recording, and sends it as a voice note when stopped', async () => {
    await openConnected();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Record voice message' })));
    expect(screen.getByText('Recording… 00:00')).toBeTruthy();
    // 65,000 ms is one minute and five seconds, hence 01:05 below.
    act(() => jest.advanceTimersByTime(65_000));
    expect(screen.getByText('Recording… 01:05')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send voice message' })));
    // The digits in the name vary from run to run, so only the pattern is checked; the webm ending
    // comes from the mocked recorder.
    expect(upload).toHaveBeenCalledWith('/media/upload-media', { uri: 'blob:voice', name: expect.stringMatching(/^voice_\d+\.webm$/), type: 'audio/webm' });
    expect(frames().at(-1)).toMatchObject({ event: 'message_send', type: 'VOICE' });
    expect(screen.queryByTestId('recording-bar')).toBeNull();
  });

  it('uploads nothing for a cancelled recording', async () => {
    await openConnected();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Record voice message' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(upload).not.toHaveBeenCalled();
    expect(screen.queryByTestId('recording-bar')).toBeNull();
    // Cancelling must also switch recording mode off again, not merely drop the file.
    expect(voiceRecorder.setRecordingMode).toHaveBeenLastCalledWith(false);
  });

  // The same button is pressed in both rounds, and only the alert tells starring from unstarring.
  it('stars a message once and unstars it the second time, after the action delay', async () => {
    fetchChat.mockResolvedValue({
      success: true,
      data: [{ id: 'm1', sequence: 1, content: 'Keep this', sender: { handle: 'bob' }, createdAt: '2027-01-01T09:00:00.000Z', messageType: 'TEXT' }],
    } as never);
    await openConnected();
    for (const expected of ['Starred', 'Unstarred']) {
      fireEvent(screen.getByTestId('message-m1'), 'longPress');
      fireEvent.press(screen.getByRole('button', { name: 'Star' }));
      // The star action runs after a delay, so the clock is moved on before its alert is expected.
      await act(async () => jest.advanceTimersByTime(350));
      await flush();
      expect(alert).toHaveBeenLastCalledWith(expected, expect.any(String));
    }
    // The stored list is back to empty after the second press, while the backend has been asked
    // both times on the same path.
    expect(await AsyncStorage.getItem('starred_messages_v1_c1')).toBe('[]');
    const stars = backend.mock.calls.filter(([path]) => path === '/chats/messages/m1/star');
    expect(stars).toHaveLength(2);
  });

  // The refusal and the success use the same open sheet: the second press could not find its
  // button if the first had closed it.
  it('forwards the text to another community and keeps the sheet open when refused', async () => {
    fetchChat.mockResolvedValue({
      success: true,
      data: [{ id: 'm1', sequence: 1, content: 'Pass it on', sender: { handle: 'bob' }, createdAt: '2027-01-01T09:00:00.000Z', messageType: 'TEXT' }],
    } as never);
    await openConnected();
    fireEvent(screen.getByTestId('message-m1'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Forward' }));
    act(() => jest.advanceTimersByTime(350));
    const sheet = within(screen.getByTestId('forward-sheet'));
    // The open chat's own community is not offered as a target.
    expect(sheet.queryByRole('button', { name: 'Makers' })).toBeNull();
    // Applies to the next call only, so the forward is refused once and the later attempt gets its
    // own reply.
    fetchChat.mockResolvedValueOnce({ success: false } as never);
    await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'Readers' })));
    expect(alert).toHaveBeenLastCalledWith('Error', 'Could not forward the message. Please try again.');
    fetchChat.mockResolvedValueOnce({ success: true } as never);
    await act(async () => fireEvent.press(within(screen.getByTestId('forward-sheet')).getByRole('button', { name: 'Readers' })));
    // The path uses room2, the chat id of the target, and not its community id c2.
    expect(fetchChat).toHaveBeenLastCalledWith('/chats/room2/messages', { method: 'POST', body: { content: 'Pass it on', messageType: 'TEXT' } });
    expect(alert).toHaveBeenLastCalledWith('Forwarded', 'Message sent to Readers.');
  });
});
