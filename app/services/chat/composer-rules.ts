import type { SendableType } from '@vemora/protocol';
import type { UploadPath } from '../api/media';

/** How a picked document is uploaded and sent, by its MIME type. */
export function documentSend(mimeType: string | null | undefined, name: string): {
  type: SendableType;
  previewText: string;
  fileName: string;
  uploadPath: UploadPath;
} {
  const mime = mimeType || 'application/octet-stream';
  if (mime.startsWith('video/')) return { type: 'VIDEO', previewText: '🎥 Video', fileName: name, uploadPath: '/media/upload-media' };
  if (mime.startsWith('audio/'))
    return { type: 'VOICE', previewText: '\u{1F399}\uFE0F Voice', fileName: name, uploadPath: '/media/upload-media' };
  if (mime.startsWith('image/')) return { type: 'IMAGE', previewText: '📷 Photo', fileName: name, uploadPath: '/media/upload' };
  return { type: 'PDF', previewText: `📄 ${name}`, fileName: name, uploadPath: '/media/upload-file' };
}

export const PHOTO_PREVIEW = '📷 Photo';
export const VIDEO_PREVIEW = '🎥 Video';
export const VOICE_PREVIEW = '🎤 Voice message';

/** The recording bar's clock: minutes and seconds, two digits at least, minutes not wrapped. */
export function recordingClock(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The file name a recorded voice note is sent under. */
export const voiceNoteName = (now: number = Date.now(), extension = 'm4a'): string => `voice_${now}.${extension}`;

/** Whether a text holds anything besides white space. */
export const hasText = (text: string): boolean => text.trim().length > 0;
