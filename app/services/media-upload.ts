import { appendFile } from '../platform/form-file';
import { API_BASE_URL } from './api-config';
import { replyMessage } from './api/api-error';
import { uploadFetch } from './timed-fetch';
import { sessionTokens } from './session-tokens';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

export const UPLOAD_FAILED = 'Upload failed';

export class UploadError extends Error {
  constructor(message: string = UPLOAD_FAILED) {
    super(message);
    this.name = 'UploadError';
  }
}

/** Extension, type, file name and endpoint of a local file's upload. */
export function describeUpload(uri: string, now: number = Date.now()) {
  const afterDot = uri.includes('.') ? uri.slice(uri.lastIndexOf('.') + 1) : '';
  const extension = afterDot.toLowerCase().split('?')[0] || 'jpg';
  const type = TYPES[extension] ?? (uri.includes('video') ? 'video/mp4' : 'image/jpeg');
  const isMedia = type.startsWith('video/') || type.startsWith('audio/');
  return {
    extension,
    type,
    fileName: `upload_${now}.${extension}`,
    path: isMedia ? '/media/upload-media' : '/media/upload',
  };
}

/** Sends a local photo, video or recording to the media store; gives its URL. */
export async function uploadImage(uri: string): Promise<string> {
  const token = await sessionTokens.getAccessToken();
  const upload = describeUpload(uri);
  const form = new FormData();
  await appendFile(form, 'file', { uri, name: upload.fileName, type: upload.type });
  const response = await uploadFetch(`${API_BASE_URL}${upload.path}`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  const body: unknown = await response.json().catch(() => ({}));
  if (!response.ok) throw new UploadError(replyMessage(body) ?? UPLOAD_FAILED);
  // A reply without an address is no upload, whatever its status says.
  const url = (body as { data?: { url?: unknown } }).data?.url;
  if (typeof url !== 'string' || !url) {
    const refused = (body as { success?: unknown }).success === false;
    throw new UploadError((refused && replyMessage(body)) || UPLOAD_FAILED);
  }
  return url;
}
