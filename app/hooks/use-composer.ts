/*
 * Holds what the user is composing and turns each kind of content into a payload for the open
 * room. Files take a common path: pick or record, upload, then send a message whose content is the
 * returned URL. Text and polls go out directly and keep their draft when there is no connection.
 * Recording state is doubled in refs, because the recorder's callback, the ticker and the unmount
 * cleanup run outside the render that started them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { pickDocument } from '../platform/document-picker';
import { pickPhotoOrVideo, requestMediaPermission } from '../platform/image-picker';
import { voiceRecorder, type VoiceRecording } from '../platform/voice-recorder';
import { triggerAlert } from '../controls/AlertHost';
import type { ChatMessage } from '../services/chat/chat-message';
import type { ChatRoom, SendPayload } from '../services/chat/chat-room';
import { documentSend, hasText, PHOTO_PREVIEW, VIDEO_PREVIEW, VOICE_PREVIEW, voiceNoteName } from '../services/chat/composer-rules';
import { uploadFile } from '../services/api/media';
import { preparePoll, POLL_MAX_OPTIONS, POLL_MIN_OPTIONS } from '../services/chat/poll-rules';

export type AttachSheet = 'closed' | 'menu' | 'poll';

const NOT_CONNECTED = 'Not connected';
const RECORDING_TICK_MS = 1000;

/**
 * Makes a new array for each use; a poll starts with two blank options.
 */
const emptyPollOptions = () => ['', ''];

/**
 * The composer's state and every way a message leaves it: text (also as a reply), photo
 * or video, voice note, document and poll. `room` gives the open room, none without one.
 */
export function useComposer(room: () => ChatRoom | null) {
  const [text, setText] = useState('');
  const [replyTo, setReplyTo] = useState<ChatMessage | null>(null);
  const [attach, setAttach] = useState<AttachSheet>('closed');
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [uploading, setUploading] = useState(false);
  /** A picked photo, video or document is being uploaded. */
  const [attaching, setAttaching] = useState(false);
  const [pollQuestion, setPollQuestion] = useState('');
  const [pollOptions, setPollOptions] = useState<string[]>(emptyPollOptions);

  const recorder = useRef<VoiceRecording | null>(null);
  // Tells the recorder's finish callback whether to send or drop the recording. It is a ref, so
  // the callback sees a cancel made after the recording began.
  const cancelled = useRef(false);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTicker = () => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
  };

  // False means that no room is attached or the room refused the payload; the user has then
  // already been alerted, so callers needn't do it again.
  const sendWS = useCallback(
    (payload: SendPayload): boolean => {
      if (room()?.send(payload)) return true;
      triggerAlert(NOT_CONNECTED, 'Reconnecting… please try again in a moment.');
      return false;
    },
    [room],
  );

  // Text of blanks alone is judged by hasText, not by length, so the typing signal follows the
  // same rule on every change.
  const handleTextChange = (next: string) => {
    setText(next);
    room()?.sendTyping(hasText(next));
  };

  const sendMessage = () => {
    const content = text.trim();
    if (!content) return;
    // Checked before the draft is cleared, so that without a connection the text and the reply
    // target stay for another try.
    if (!room()?.isOpen()) {
      triggerAlert(NOT_CONNECTED, 'Reconnecting… please try again in a moment.');
      return;
    }
    const parentMessageId = replyTo?.id;
    setText('');
    setReplyTo(null);
    // The parent key is left out entirely for a message that is no reply, rather than sent as
    // undefined.
    sendWS({ content, type: 'TEXT', ...(parentMessageId ? { parentMessageId } : {}) });
    room()?.sendTyping(false);
  };

  const appendEmoji = (emoji: string) => setText((current) => current + emoji);

  const handlePickMedia = async (source: 'camera' | 'library') => {
    setAttach('closed');
    let granted = false;
    // A request that throws counts as a refusal and leads to the same alert.
    try {
      granted = await requestMediaPermission(source);
    } catch {
      granted = false;
    }
    if (!granted) {
      triggerAlert(
        'Permission needed',
        source === 'camera' ? 'Please allow access to your camera.' : 'Please allow access to your media library.',
      );
      return;
    }
    // A picker that fails is treated like one the user closed: nothing is sent and no alert
    // appears.
    const picked = await pickPhotoOrVideo(source).catch(() => null);
    if (!picked) return;
    const { isVideo } = picked;
    setAttaching(true);
    try {
      // The upload needs a name and a type, so gaps left by the picker are filled in: a video
      // without either becomes "video_" plus the time in milliseconds and ".mp4", typed video/mp4.
      // The message below carries a file name only when the picker gave one.
      const url = await uploadFile(isVideo ? '/media/upload-media' : '/media/upload', {
        uri: picked.uri,
        name: picked.fileName ?? (isVideo ? `video_${Date.now()}.mp4` : `photo_${Date.now()}.jpg`),
        type: picked.mimeType ?? (isVideo ? 'video/mp4' : 'image/jpeg'),
      });
      sendWS({
        content: url,
        type: isVideo ? 'VIDEO' : 'IMAGE',
        fileUrl: url,
        ...(picked.fileName ? { fileName: picked.fileName } : {}),
        previewText: isVideo ? VIDEO_PREVIEW : PHOTO_PREVIEW,
      });
    } catch {
      triggerAlert('Upload failed', isVideo ? 'Could not upload the video. Please try again.' : 'Could not upload the image. Please try again.');
    } finally {
      setAttaching(false);
    }
  };

  const sendRecording = async (uri: string | null) => {
    // Must come before the upload: a cancelled recording also ends in the finish callback's path,
    // and this check is what keeps it from being sent.
    if (cancelled.current || !uri) return;
    setUploading(true);
    // Recording mode is left before the upload; a failure here is ignored so that the voice note
    // still goes out.
    await voiceRecorder.setRecordingMode(false).catch(() => undefined);
    const fileName = voiceNoteName(Date.now(), voiceRecorder.extension);
    try {
      const url = await uploadFile('/media/upload-media', { uri, name: fileName, type: voiceRecorder.mimeType });
      sendWS({ content: url, type: 'VOICE', fileUrl: url, fileName, previewText: VOICE_PREVIEW });
    } catch {
      triggerAlert('Upload failed', 'Could not send voice message.');
    } finally {
      setUploading(false);
    }
  };

  // One button for both ends: the first press asks for permission and starts, the next one stops.
  // Stopping doesn't send by itself; the callback given to start receives the file's uri and
  // passes it on to sendRecording.
  const handleVoiceRecord = async () => {
    if (recording) {
      cancelled.current = false;
      await recorder.current?.stop().catch(() => undefined);
      return;
    }
    try {
      if (!(await voiceRecorder.requestPermission())) {
        triggerAlert('Permission needed', 'Please allow microphone access to send voice messages.');
        return;
      }
      await voiceRecorder.setRecordingMode(true);
      cancelled.current = false;
      // Resets the recording state before sending, so the composer is free again while the upload
      // runs under its own flag.
      recorder.current = await voiceRecorder.start(({ uri }) => {
        stopTicker();
        recorder.current = null;
        setRecording(false);
        setSeconds(0);
        void sendRecording(uri);
      });
      setRecording(true);
      setSeconds(0);
      // Clears any earlier interval first, as overwriting the ref would leave that one counting
      // with no way to stop it.
      stopTicker();
      // Counts from the previous value, since the interval keeps the variables of the render that
      // started it and would otherwise stay at 1.
      ticker.current = setInterval(() => setSeconds((value) => value + 1), RECORDING_TICK_MS);
    } catch {
      triggerAlert('Error', 'Could not start recording. Please try again.');
    }
  };

  const handleVoiceCancel = useCallback(() => {
    // Set before stopping, because the finish callback may run as a result of the stop and must
    // find the flag raised.
    cancelled.current = true;
    stopTicker();
    const current = recorder.current;
    recorder.current = null;
    current?.stop().catch(() => undefined);
    setRecording(false);
    setSeconds(0);
    voiceRecorder.setRecordingMode(false).catch(() => undefined);
  }, []);

  // a recording in progress is discarded when the chat closes
  useEffect(
    () => () => {
      if (recorder.current) {
        cancelled.current = true;
        stopTicker();
        recorder.current.stop().catch(() => undefined);
        recorder.current = null;
        voiceRecorder.setRecordingMode(false).catch(() => undefined);
      }
    },
    [],
  );

  const handlePickDocument = async () => {
    setAttach('closed');
    try {
      const file = await pickDocument();
      if (!file) return;
      // The file's type and name decide the upload path, the message type, the shown name and the
      // preview text together.
      const kind = documentSend(file.mimeType, file.name);
      setAttaching(true);
      // An empty type is uploaded as application/octet-stream, the general type for binary data.
      const url = await uploadFile(kind.uploadPath, { uri: file.uri, name: file.name, type: file.mimeType || 'application/octet-stream' });
      sendWS({ content: url, type: kind.type, fileUrl: url, fileName: kind.fileName, previewText: kind.previewText });
    } catch {
      triggerAlert('Upload failed', 'Could not upload the file. Please try again.');
    } finally {
      setAttaching(false);
    }
  };

  const handleCreatePoll = () => {
    const poll = preparePoll(pollQuestion, pollOptions);
    // A result with a title is a refusal with its alert text; otherwise it holds the question and
    // options to send.
    if ('title' in poll) {
      triggerAlert(poll.title, poll.message);
      return;
    }
    // The draft is cleared and the sheet closed only after the room accepts the poll, so a failed
    // try loses nothing.
    if (!room()?.createPoll(poll.question, poll.options)) {
      triggerAlert(NOT_CONNECTED, 'Reconnecting… please try again.');
      return;
    }
    setPollQuestion('');
    setPollOptions(emptyPollOptions());
    setAttach('closed');
  };

  const poll = {
    question: pollQuestion,
    options: pollOptions,
    setQuestion: setPollQuestion,
    setOption: (index: number, value: string) =>
      setPollOptions((current) => current.map((option, i) => (i === index ? value : option))),
    addOption: () => setPollOptions((current) => (current.length < POLL_MAX_OPTIONS ? [...current, ''] : current)),
    // At the minimum the same array is returned, so nothing changes; above it the options after
    // the removed one move up by one index.
    removeOption: (index: number) =>
      setPollOptions((current) => (current.length > POLL_MIN_OPTIONS ? current.filter((_, i) => i !== index) : current)),
  };

  return {
    text,
    replyTo,
    setReplyTo,
    attach,
    setAttach,
    recording,
    seconds,
    uploading,
    attaching,
    poll,
    handleTextChange,
    sendMessage,
    appendEmoji,
    handlePickMedia,
    handleVoiceRecord,
    handleVoiceCancel,
    handlePickDocument,
    handleCreatePoll,
  };
}

export type ComposerState = ReturnType<typeof useComposer>;
