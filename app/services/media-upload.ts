import type { UploadedFileRecord } from '@vemora/protocol/rest';
import { appendFile } from '../platform/form-file';
import { pickedFileDetails, type PickedFileDetails } from '../platform/picked-files';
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

const EXTENSIONS: Record<string, string> = Object.fromEntries(
  Object.entries(TYPES)
    .reverse()
    .map(([extension, type]) => [type, extension]),
);

/**
 * The extension a local file's address ends in: after the last "." of its last path
 * segment, lower-cased, without the query. A "blob:" or "data:" address (a file picked in
 * the browser) has none, nor has a path whose last segment holds no ".".
 */
function extensionOf(uri: string): string {
  if (/^(blob|data):/i.test(uri)) return '';
  const segment = uri.split(/[?#]/)[0]!.split('/').pop() ?? '';
  return segment.includes('.') ? segment.slice(segment.lastIndexOf('.') + 1).toLowerCase() : '';
}

const fallbackType = (uri: string) => (uri.includes('video') ? 'video/mp4' : 'image/jpeg');

/**
 * Extension, type, file name and endpoint of a local file's upload. A file whose address
 * ends in an extension is sent as "upload_<time>.<extension>" with the type that extension
 * names; one whose address has none (a browser's picked file) goes with its own name and
 * type, as the picker gave them.
 */
export function describeUpload(uri: string, now: number = Date.now(), picked?: PickedFileDetails) {
  const own = extensionOf(uri);
  const dataType = /^data:([\w.+-]+\/[\w.+-]+)[;,]/i.exec(uri)?.[1]?.toLowerCase();
  const type = own ? (TYPES[own] ?? fallbackType(uri)) : (picked?.type ?? dataType ?? fallbackType(uri));
  const extension = own || extensionOf(picked?.name ?? '') || EXTENSIONS[type] || 'jpg';
  const isMedia = type.startsWith('video/') || type.startsWith('audio/');
  return {
    extension,
    type,
    fileName: !own && picked?.name ? picked.name : `upload_${now}.${extension}`,
    path: isMedia ? '/media/upload-media' : '/media/upload',
  };
}

/** Sends a local photo, video or recording to the media store; gives its URL. */
export async function uploadImage(uri: string): Promise<string> {
  const token = await sessionTokens.getAccessToken();
  const upload = describeUpload(uri, Date.now(), pickedFileDetails(uri));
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
  const url = (body as { data?: Partial<Record<keyof UploadedFileRecord, unknown>> }).data?.url;
  if (typeof url !== 'string' || !url) {
    const refused = (body as { success?: unknown }).success === false;
    throw new UploadError((refused && replyMessage(body)) || UPLOAD_FAILED);
  }
  return url;
}
